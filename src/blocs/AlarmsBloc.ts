import { skip, Subject, type Observable, type Subscription } from 'rxjs';

import {
  DatabaseClosedError,
  newestFirst,
  sameAlarm,
  type StoredAlarms,
  unacknowledged,
  type UVODatabase,
} from '../database';
import { CategoryType, type DevicesManager, type Event } from '../database/models';
import { type AlarmEntry, AlarmsState, type PanelAlarms } from './AlarmsState';
import { Cubit } from './bloc';

export { unacknowledged };

/** The newest alarms held per panel: more than the view shows at a glance; the rest are only counted. */
export const ALARM_WINDOW = 50;

const none: StoredAlarms = { ack: undefined, alarms: [], count: 0, stored: new Set() };

/**
 * The alarm memory: per panel, the stored alarms newer than the owner's last "seen", plus those that
 * came by push in this run; and the alarm view, which opens on an alarm push and stays until the owner
 * acts. Stored alarms are watched, so alarms written by the background handler or fetched from the
 * events service show up too. Of the stored ones only the newest are held, and how many there are.
 */
export class AlarmsBloc extends Cubit<AlarmsState> {
  private panels: DevicesManager[] = [];
  private readonly stored = new Map<string, StoredAlarms>();
  private readonly watched = new Map<string, Subscription>();
  /** Alarms that came by push, kept until acknowledged: their write may have failed or not landed. */
  private readonly pushed = new Map<string, AlarmEntry[]>();
  /** Panels whose stored alarms must be read again, and the reading under way. */
  private readonly stale = new Set<string>();
  private readonly reading = new Map<string, Promise<void>>();
  /** Counts each panel's "seen": a reading begun before one is not taken. */
  private readonly acknowledged = new Map<string, number>();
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
      // Only as a signal: the newest alarm tells that alarms were stored or removed; the first list is
      // the one read just below.
      const subscription = this.database
        .allEvents(id, { category: CategoryType.ALLARMI, limit: 1 })
        .pipe(skip(1))
        .subscribe({ next: () => void this.refresh(id), error: (error) => this.onError(error) });
      this.watched.set(id, subscription);
    }
    await Promise.all([...ids].map((id) => this.refresh(id)));
    this.publish();
  }

  /** Reads the panel's stored alarms again, once more if asked again meanwhile. */
  private refresh(managerId: string): Promise<void> {
    this.stale.add(managerId);
    let reading = this.reading.get(managerId);
    if (reading === undefined) {
      reading = (async () => {
        while (this.stale.delete(managerId)) await this.read(managerId);
      })().finally(() => this.reading.delete(managerId));
      this.reading.set(managerId, reading);
    }
    return reading;
  }

  private async read(managerId: string): Promise<void> {
    if (this.isClosed) return;
    const acknowledged = this.acknowledged.get(managerId);
    const asked = (this.pushed.get(managerId) ?? []).map((p) => p.event);
    try {
      const stored = await this.database.storedAlarms(managerId, ALARM_WINDOW, asked);
      if (this.isClosed || !this.watched.has(managerId)) return;
      if (this.acknowledged.get(managerId) !== acknowledged) return;
      this.stored.set(managerId, stored);
      this.publish();
    } catch (error) {
      // A store closed under a late read, as its watched lists end: nothing is wrong.
      if (!(error instanceof DatabaseClosedError)) this.onError(error);
    }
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
      // Stored, it may have been stored before: the count must not take it twice.
      if (ok) return void this.refresh(event.managerId);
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
    this.acknowledged.set(managerId, (this.acknowledged.get(managerId) ?? 0) + 1);
    const before = this.stored.get(managerId) ?? none;
    const ack = { at, undatedSeen: this.undatedStored(before) };
    const left = before.alarms.filter((e) => unacknowledged(e, ack));
    this.stored.set(managerId, { ack, alarms: left, count: left.length, stored: new Set() });
    this.pushed.delete(managerId);
    this.viewOrder = this.viewOrder.filter((id) => id !== managerId);
    this.publish();
    try {
      await this.database.acknowledgeAlarms(managerId, at);
    } catch (error) {
      this.onError(error);
    }
    await this.refresh(managerId);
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

  /** The undated alarms seen so far, those held now included (the store names them all once it writes). */
  private undatedStored(stored: StoredAlarms): Set<string> {
    const ids = stored.alarms.filter((e) => e.date === undefined).map((e) => e.id);
    return new Set([
      ...(stored.ack?.undatedSeen ?? []),
      ...ids.filter((id): id is string => id !== undefined),
    ]);
  }

  private panelAlarms(managerId: string): PanelAlarms {
    const held = this.stored.get(managerId) ?? none;
    const pushed = (this.pushed.get(managerId) ?? []).filter(
      (p) => !held.stored.has(p.event) && !held.alarms.some((e) => sameAlarm(e, p.event)),
    );
    const alarms = [...held.alarms.map((event) => ({ event, unsaved: false })), ...pushed]
      .sort((a, b) => newestFirst(a.event, b.event))
      .slice(0, ALARM_WINDOW);
    const name = this.panels.find((p) => p.managerId === managerId)?.description ?? managerId;
    return { managerId, name, alarms, count: held.count + pushed.length };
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
