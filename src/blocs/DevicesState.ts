import type { DevicesManager } from '../database/models';
import { Equatable } from './equatable';

export abstract class DevicesState extends Equatable {}

export class LoadingDevicesState extends DevicesState {
  protected get props() {
    return [];
  }
}

export class NoDevicesState extends DevicesState {
  protected get props() {
    return [];
  }
}

/** The stored panels, in the store's order. */
export class ShownDevicesState extends DevicesState {
  constructor(readonly devices: readonly DevicesManager[]) {
    super();
  }

  protected get props() {
    return [this.devices];
  }
}

/** The store's file could not be opened; `reason` is SQLite's own words. */
export class UnopenedDevicesState extends DevicesState {
  constructor(readonly reason: string) {
    super();
  }

  protected get props() {
    return [this.reason];
  }
}
