/*
 * Events a switch controller handles in turn: one loads the grid, the other carries the items to
 * send with their wanted states.
 */
import type { SW } from '../../link';
import { Equatable } from '../equatable';

export abstract class SwitchesEvent extends Equatable {}

export class LoadingSwitchesEvent extends SwitchesEvent {
  protected get props() {
    return [];
  }
}

/** `switches` already hold the states to ask for. */
export class StatusChangedSwitchesEvent extends SwitchesEvent {
  constructor(readonly switches: SW[]) {
    super();
  }

  protected get props() {
    return [this.switches];
  }
}
