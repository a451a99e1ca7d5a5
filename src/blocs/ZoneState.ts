import type { Observable } from 'rxjs';

import type { MqttResponse } from '../link';
import { Equatable } from './equatable';

export abstract class ZoneState extends Equatable {}

export class LoadingZoneState extends ZoneState {
  protected get props() {
    return [];
  }
}

/** Equal to another only when holding the same stream object. */
export class ShownZoneState extends ZoneState {
  constructor(readonly stream: Observable<MqttResponse> | null) {
    super();
  }

  protected get props() {
    return [this.stream];
  }
}
