import { Equatable } from './equatable';

export abstract class InfoEvent extends Equatable {}

export class FetchInfoEvent extends InfoEvent {
  protected get props() {
    return [];
  }
}
