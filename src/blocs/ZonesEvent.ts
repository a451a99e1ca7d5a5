// Plain objects on purpose: no value comparison in this family.
export abstract class ZonesEvent {
  abstract readonly kind: 'loading' | 'loaded';
}

export class LoadingSingleZoneEvent extends ZonesEvent {
  readonly kind = 'loading';
}

export class LoadedSingleZoneEvent extends ZonesEvent {
  readonly kind = 'loaded';
}
