// Plain objects on purpose: every new state is published, even of the kind already shown.
export abstract class ZonesState {
  abstract readonly kind: 'disabled' | 'enabled';
}

export class DisabledSwipeState extends ZonesState {
  readonly kind = 'disabled';
}

export class EnabledSwipeState extends ZonesState {
  readonly kind = 'enabled';
}
