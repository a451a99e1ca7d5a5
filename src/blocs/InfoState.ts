import { Equatable } from './equatable';

export abstract class InfoState extends Equatable {}

export class InitialInfoState extends InfoState {
  protected get props() {
    return [];
  }
}

export class FetchedInfoState extends InfoState {
  constructor(readonly id: string) {
    super();
  }

  protected get props() {
    return [this.id];
  }
}
