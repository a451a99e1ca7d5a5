/** Ends an event that was still running when its controller closed; not a failure worth reporting. */
export class ControllerClosedError extends Error {
  constructor() {
    super('The controller was closed');
    this.name = 'ControllerClosedError';
  }
}

/** Ends an event whose failure the screen already tells (the broker could not be reached). */
export class ToldOnScreenError extends Error {
  constructor(readonly cause: unknown) {
    super(`Told on screen: ${describe(cause)}`);
    this.name = 'ToldOnScreenError';
  }
}

/** A stored panel id that cannot name a panel on the broker: nothing is connected for it. */
export class InvalidPanelIdError extends Error {
  constructor() {
    super('The panel id is not 15 digits');
    this.name = 'InvalidPanelIdError';
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
