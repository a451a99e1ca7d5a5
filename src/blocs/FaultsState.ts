import type { Observable } from 'rxjs';

import type { Fault } from '../link';
import { Equatable } from './equatable';

export abstract class FaultsState extends Equatable {}

export class LoadingFaultsState extends FaultsState {
  protected get props() {
    return [];
  }
}

/**
 * One list per faults message, or `null` when the panel answered NOAUTH before listing any; equal to
 * another only when holding the same stream object.
 */
export class ShownFaultsState extends FaultsState {
  constructor(readonly faults: Observable<Fault[] | null>) {
    super();
  }

  protected get props() {
    return [this.faults];
  }
}
