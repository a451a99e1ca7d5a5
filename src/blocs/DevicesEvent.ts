/*
 * Events for a device list, written as value objects: the ones that add or delete carry their
 * device in `props`, while the loading one has nothing to tell it apart.
 */
import type { DevicesManager } from '../database/models';
import { Equatable } from './equatable';

export abstract class DevicesEvent extends Equatable {}

export class LoadingDevicesEvent extends DevicesEvent {
  protected get props() {
    return [];
  }
}

export class AddedDevicesEvent extends DevicesEvent {
  constructor(readonly device: DevicesManager) {
    super();
  }

  protected get props() {
    return [this.device];
  }
}

export class DeletedDevicesEvent extends DevicesEvent {
  constructor(readonly device: DevicesManager) {
    super();
  }

  protected get props() {
    return [this.device];
  }
}
