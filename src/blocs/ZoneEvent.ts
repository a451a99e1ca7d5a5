import type { Zone } from '../link';
import { Equatable } from './equatable';

export abstract class ZoneEvent extends Equatable {}

export class LoadingZoneEvent extends ZoneEvent {
  protected get props() {
    return [];
  }
}

/** `zones` already hold the states to ask for; `page` is what the set-zone request carries as "Idx". */
export class StatusChangedZoneEvent extends ZoneEvent {
  constructor(
    readonly zones: Zone[],
    readonly page: number,
  ) {
    super();
  }

  protected get props() {
    return [this.zones, this.page];
  }
}
