import type { Observable } from 'rxjs';

import type { MqttResponse } from '../../link';
import { Equatable } from '../equatable';

export abstract class SwitchesState extends Equatable {}

export class LoadingSwitchesState extends SwitchesState {
  protected get props() {
    return [];
  }
}

/** Equal to another only when holding the same stream object; none when the connection has no stream. */
export class ShownSwitchesState extends SwitchesState {
  constructor(readonly stream: Observable<MqttResponse> | null) {
    super();
  }

  protected get props() {
    return [this.stream];
  }
}
