import { Subject, type Observable, type Subscription } from 'rxjs';

import type { AlarmAcknowledgment, UVODatabase } from '../database';
import { CategoryType, type DevicesManager, type Event } from '../database/models';
import { type AlarmEntry, AlarmsState, type PanelAlarms } from './AlarmsState';
import { Cubit } from './bloc';

const seconds = (date: Date | undefined) => (date === undefined ? null : Math.floor(date.getTime() / 1000));
const sameEvent = (a: Event, b: Event) => a.message === b.message && seconds(a.date) === seconds(b.date);

/** Newest first; undated last, as the event log orders them. */
function newestFirst(a: AlarmEntry, b: AlarmEntry): number {
  const da = a.event.date?.getTime();
  const db = b.event.date?.getTime();
  if (da === undefined || db === undefined) return (da === undefined ? 1 : 0) - (db === undefined ? 1 : 0);
  return db - da;
}

/** Whether a stored alarm came after the panel's acknowledgment. */
export function unacknowledged(event: Event, ack: AlarmAcknowledgment | undefined): boolean {
  if (ack === undefined) return false;
  if (event.date === undefined) return event.id === undefined || !ack.undatedSeen.has(event.id);
  return event.date.getTime() > ack.at.getTime();
}

/**
 * The alarm memory: per panel, the stored alarms newer than the owner's last "seen", plus those that
 * came by push in this run; and the alarm view, which opens on an alarm push and stays until the owner
 * acts. Stored alarms are watched, so alarms written by the background handler or fetched from the
 * events service show up too.
 */
export class AlarmsBloc extends Cubit<AlarmsState> {
  private panels: DevicesManager[] = [];
  private readonly stored = new Map<string, readonly Event[]>();
  private readonly acks = new Map<string, AlarmAcknowledgment>();
  private readonly watched = new Map<string, Subscription>();
  /** Alarms that came by push, kept until acknowledged: their write may have failed or not landed. */
  private readonly pushed = new Map<string, AlarmEntry[]>();
  private viewOrder: string[] = [];
  private loading: Promise<void> = Promise.resolve();
  private readonly _panelRequests = new Subject<DevicesManager>();
  private requested: DevicesManager | undefined;

  /** "Apri centrale": the panel whose PIN dialog the panel list must open. */
  readonly panelRequests: Observable<DevicesManager> = this._panelRequests.asObservable();

  constructor(
    private readonly database: UVODatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new AlarmsState());
  }

  /**
   * Reads the panels and their acknowledgments again, and watches their alarms. A panel that has never
   * been acknowledged (kept from a build without alarm memory) starts acknowledged now.
   */
  load(): Promise<void> {
    this.loading = this.loading.then(() => this.reload()).catch((error) => this.onError(error));
    return this.loading;
  }

  private async reload(): Promise<void> {
    if (this.isClosed) return;
    const panels = await this.database.allDevicesManagers();
    const ids = new Set(panels.map((p) => p.managerId));
    for (const id of ids) await this.database.acknowledgeAlarms(id, this.now(), true);
    this.acks.clear();
    for (const id of ids) {
      const ack = await this.database.alarmAcknowledgment(id);
      if (ack) this.acks.set(id, ack);
    }
    this.panels = panels;
    for (const [id, subscription] of this.watched) {
      if (ids.has(id)) continue;
      subscription.unsubscribe();
      this.watched.delete(id);
      this.stored.delete(id);
      this.pushed.delete(id);
    }
    for (const id of ids) {
      if (this.watched.has(id) || this.isClosed) continue;
      const subscription = this.database.allEvents(id, { category: CategoryType.ALLARMI }).subscribe({
        next: (events) => {
          this.stored.set(id, events);
          this.publish();
        },
        error: (error) => this.onError(error),
      });
      this.watched.set(id, subscription);
    }
    this.publish();
  }

  /**
   * An alarm that came by push while the app is in front: the view opens (or the panel joins it).
   * `saved` tells whether its write landed; a failed one is marked as unsaved.
   */
  raise(event: Event, saved: Promise<boolean>): void {
    const entry = { event, unsaved: false };
    const list = this.pushed.get(event.managerId) ?? [];
    this.pushed.set(event.managerId, [...list, entry]);
    this.open(event.managerId);
    void saved.then((ok) => {
      if (ok) return;
      const entries = this.pushed.get(event.managerId);
      const at = entries?.indexOf(entry) ?? -1;
      if (!entries || at < 0) return;
      entries[at] = { event, unsaved: true };
      this.publish();
    });
  }

  /** Opens the view on the panel's alarms (the mark's tap, the notification's tap). */
  show(managerId: string): void {
    this.open(managerId);
  }

  /** "Ho visto": the panel's alarms up to now are acknowledged and it leaves the view. */
  async acknowledge(managerId: string): Promise<void> {
    const at = this.now();
    // At once on screen; the store follows in its turn.
    this.acks.set(managerId, { at, undatedSeen: this.undatedStored(managerId) });
    this.pushed.delete(managerId);
    this.viewOrder = this.viewOrder.filter((id) => id !== managerId);
    this.publish();
    try {
      await this.database.acknowledgeAlarms(managerId, at);
      const ack = await this.database.alarmAcknowledgment(managerId);
      if (ack) this.acks.set(managerId, ack);
    } catch (error) {
      this.onError(error);
    }
    this.publish();
  }

  /** Back or Escape: the view closes, the alarms stay in memory. */
  closeView(): void {
    this.viewOrder = [];
    this.publish();
  }

  /** "Apri centrale": the view closes, the alarms stay, and the panel list opens the panel's PIN dialog. */
  openPanel(managerId: string): void {
    const panel = this.panels.find((p) => p.managerId === managerId);
    this.closeView();
    if (!panel) return;
    this.requested = panel;
    this._panelRequests.next(panel);
  }

  /** The panel "Apri centrale" asked for and no one has opened yet; asked once, it is forgotten. */
  takePanelRequest(): DevicesManager | undefined {
    const panel = this.requested;
    this.requested = undefined;
    return panel;
  }

  override async close(): Promise<void> {
    for (const subscription of this.watched.values()) subscription.unsubscribe();
    this.watched.clear();
    this._panelRequests.complete();
    await super.close();
  }

  private open(managerId: string): void {
    if (!this.viewOrder.includes(managerId)) this.viewOrder = [...this.viewOrder, managerId];
    this.publish();
  }

  private undatedStored(managerId: string): Set<string> {
    const ids = (this.stored.get(managerId) ?? []).filter((e) => e.date === undefined).map((e) => e.id);
    return new Set(ids.filter((id): id is string => id !== undefined));
  }

  private panelAlarms(managerId: string): PanelAlarms {
    const ack = this.acks.get(managerId);
    const stored = (this.stored.get(managerId) ?? []).filter((e) => unacknowledged(e, ack));
    const pushed = (this.pushed.get(managerId) ?? []).filter(
      (p) => !stored.some((e) => sameEvent(e, p.event)),
    );
    const alarms = [...stored.map((event) => ({ event, unsaved: false })), ...pushed].sort(newestFirst);
    const name = this.panels.find((p) => p.managerId === managerId)?.description ?? managerId;
    return { managerId, name, alarms };
  }

  private publish(): void {
    const memory = new Map<string, PanelAlarms>();
    for (const id of new Set([...this.stored.keys(), ...this.pushed.keys()])) {
      const alarms = this.panelAlarms(id);
      if (alarms.alarms.length > 0) memory.set(id, alarms);
    }
    const view = this.viewOrder.map((id) => memory.get(id) ?? this.panelAlarms(id));
    this.emit(new AlarmsState(memory, view));
  }
}
