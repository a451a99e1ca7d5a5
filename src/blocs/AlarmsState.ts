import type { Event } from '../model';

/** One alarm of the memory or of the view; `unsaved` when its write to the store failed. */
export interface AlarmEntry {
  readonly event: Event;
  readonly unsaved: boolean;
}

/** A panel's unacknowledged alarms, newest first, under its name: the newest of them, and how many in all. */
export interface PanelAlarms {
  readonly managerId: string;
  readonly name: string;
  readonly alarms: readonly AlarmEntry[];
  /** At least as many as `alarms` holds. */
  readonly count: number;
}

/** The alarm memory of every panel, and what the alarm view shows (nothing while it is closed). */
export class AlarmsState {
  constructor(
    /** Panels with alarms in memory, by panel id. */
    readonly memory: ReadonlyMap<string, PanelAlarms> = new Map(),
    /** The panels of the open view, in the order their alarms came; empty while closed. */
    readonly view: readonly PanelAlarms[] = [],
  ) {}

  get viewOpen(): boolean {
    return this.view.length > 0;
  }

  /** The panel's newest alarm in memory. */
  latest(managerId: string): AlarmEntry | undefined {
    return this.memory.get(managerId)?.alarms[0];
  }
}
