import { Equatable } from './equatable';

export abstract class FaultsEvent extends Equatable {}

export class LoadingFaultsEvent extends FaultsEvent {
  protected get props() {
    return [];
  }
}
