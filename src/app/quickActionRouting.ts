import { firstValueFrom } from 'rxjs';

import type { AlarmsBloc } from '../blocs/AlarmsBloc';
import { CategoryType, type DevicesManager, type Event, newestFirst, type UVODatabase } from '../database';
import type { QuickActionItem, QuickActions } from '../platform';
import { RECENT_PANELS } from '../settings/schema';

const PANEL = 'panel:';
const LAST_ALARM = 'lastAlarm';

export interface QuickActionRoutingDeps {
  actions: QuickActions;
  database: UVODatabase;
  alarms: AlarmsBloc;
  /** Settles once the screens can be navigated. */
  ready: Promise<unknown>;
  /** The panel's own screens to the front when open (its PIN given in this visit): true; else false. */
  showPanel: (managerId: string) => boolean;
  titles: { openPanel: (description: string) => string; lastAlarm: string };
}

/**
 * The app icon's actions: "Apri «…»" for the last two panels opened and "Ultimo allarme". An action only
 * brings a panel's door to the front (its PIN dialog, or the phone's check for a remembered PIN), or the
 * alarm view as an alarm push does: none arms, disarms or sends anything to a panel.
 */
export class QuickActionRouting {
  private handling: string | undefined;

  constructor(private readonly deps: QuickActionRoutingDeps) {}

  /** Handles the action that started the app and those chosen later; sets the icon's actions. */
  start(): () => void {
    const detach = this.deps.actions.onAction((id) => void this.handle(id));
    const launch = this.deps.actions.takeLaunchAction();
    if (launch) void this.handle(launch);
    void this.refresh();
    return detach;
  }

  /** A panel's dashboard opened: it heads the recent panels (its id only), and the icon's actions follow. */
  async panelOpened(managerId: string): Promise<void> {
    const { database } = this.deps;
    const recent = await database.appSetting('recentPanels');
    const next = [managerId, ...recent.filter((id) => id !== managerId)].slice(0, RECENT_PANELS);
    if (next.join() !== recent.join()) await database.setAppSetting('recentPanels', next);
    await this.refresh();
  }

  /**
   * The icon's actions from the recent panels still on the list, under their descriptions now. Android
   * takes them only while the app's screen exists: a failure leaves the last ones until the next try.
   */
  async refresh(): Promise<void> {
    const { actions, titles } = this.deps;
    try {
      const panels = await this.panels();
      const items: QuickActionItem[] = panels.map((panel) => ({
        id: `${PANEL}${panel.managerId}`,
        title: titles.openPanel(panel.description),
        kind: 'panel',
      }));
      items.push({ id: LAST_ALARM, title: titles.lastAlarm, kind: 'alarm' });
      await actions.setItems(items);
    } catch {
      // Set again at the next dashboard or start.
    }
  }

  /** One action; the same one again while it is being handled (a launch told twice) is dropped. */
  async handle(id: string): Promise<void> {
    if (this.handling === id) return;
    this.handling = id;
    try {
      await this.deps.ready;
      // The alarm memory knows the panels and their alarms once it has read the store.
      await this.deps.alarms.load();
      if (id.startsWith(PANEL)) this.openPanel(id.slice(PANEL.length));
      else if (id === LAST_ALARM) await this.lastAlarm();
    } catch {
      // A closed store or a panel gone: the app stays where it is.
    } finally {
      this.handling = undefined;
    }
  }

  /** As "Apri centrale" does: the panel's open screens, or the list with its PIN dialog. */
  private openPanel(managerId: string): void {
    if (!this.deps.showPanel(managerId)) this.deps.alarms.openPanel(managerId);
  }

  /**
   * The newest alarm not yet seen opens the alarm view on its panel, as its push would. When every
   * alarm was seen, the panel of the newest stored one opens at its door, for its event log.
   */
  private async lastAlarm(): Promise<void> {
    const { alarms, database } = this.deps;
    const unseen = [...alarms.state.memory.values()]
      .map((panel) => panel.alarms[0]?.event)
      .filter((event): event is Event => event !== undefined)
      .sort(newestFirst)[0];
    if (unseen) return alarms.show(unseen.managerId);
    const newest: Event[] = [];
    for (const panel of await database.allDevicesManagers()) {
      const [event] = await firstValueFrom(
        database.allEvents(panel.managerId, { category: CategoryType.ALLARMI, limit: 1 }),
      );
      if (event) newest.push(event);
    }
    const [last] = newest.sort(newestFirst);
    if (last) this.openPanel(last.managerId);
  }

  private async panels(): Promise<DevicesManager[]> {
    const { database } = this.deps;
    const [recent, all] = await Promise.all([
      database.appSetting('recentPanels'),
      database.allDevicesManagers(),
    ]);
    return recent
      .map((id) => all.find((panel) => panel.managerId === id))
      .filter((panel): panel is DevicesManager => panel !== undefined);
  }
}
