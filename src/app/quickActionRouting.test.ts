// The app icon's actions over a real store and the alarm memory: what they offer and where they lead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AlarmsBloc } from '../blocs/AlarmsBloc';
import { CategoryType, database, DevicesManager, Event, EventType, type UVODatabase } from '../database';
import { quickActions } from '../platform';
import { quickActionsControl } from '../../test/doubles/quickActions';
import { QuickActionRouting } from './quickActionRouting';

const CASA = new DevicesManager(1, '352222222222222', 'Casa');
const UFFICIO = new DevicesManager(2, '352333333333333', 'Ufficio');
const NEGOZIO = new DevicesManager(3, '352444444444444', 'Negozio');
/**
 * Month 0 is January, so T0 is noon local time on 10 January 2026. at(5) is 12:05 and at(-60) is
 * 11:00.
 */
const T0 = new Date(2026, 0, 10, 12, 0, 0);
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);
/**
 * The category defaults to ALLARMI, the one the routing looks up in the store; pass another to
 * make an event that must not count as an alarm.
 */
const alarm = (managerId: string, minutes: number, category = CategoryType.ALLARMI) =>
  new Event({ managerId, type: EventType.EVENT, category, message: `Allarme ${minutes}`, date: at(minutes) });

const TITLES = { openPanel: (d: string) => `Apri «${d}»`, lastAlarm: 'Ultimo allarme' };

describe('the quick actions', () => {
  let dir: string;
  let db: UVODatabase;
  let alarms: AlarmsBloc;
  let clock: Date;
  /** Panels whose screens are open (their PIN given in this visit). */
  let open: Set<string>;
  let shown: string[];
  let requested: string[];
  let routing: QuickActionRouting;
  let detach: () => void;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'uvo-quick-'));
    // Set before database() is called, so each case works on its own directory, which the clean-up
    // deletes.
    process.env.DOCUMENTS_DIR = dir;
    db = database();
    for (const panel of [CASA, UFFICIO, NEGOZIO]) await db.addDevicesManager(panel);
    // The owner's "seen" of every panel lies before the alarms below.
    for (const panel of [CASA, UFFICIO, NEGOZIO]) await db.acknowledgeAlarms(panel.managerId, at(-60));
    clock = T0;
    // The clock is read through a closure, so a case moves time on by assigning `clock`, without
    // building a new AlarmsBloc.
    alarms = new AlarmsBloc(db, () => clock);
    open = new Set();
    shown = [];
    requested = [];
    // `requested` gets a panel only when the alarm memory is asked to open its door, while `shown`
    // gets each id the routing tries, open or not. Comparing the two tells which way an action
    // went.
    alarms.panelRequests.subscribe((panel) => requested.push(panel.managerId));
    routing = new QuickActionRouting({
      actions: quickActions,
      database: db,
      alarms,
      ready: Promise.resolve(),
      showPanel: (id) => {
        shown.push(id);
        return open.has(id);
      },
      titles: TITLES,
    });
    // A case that never calls start() has no listener to take off, but the clean-up calls detach
    // regardless.
    detach = () => {};
  });

  // The control object is shared by the cases, so its state is put back here. The bloc closes
  // before the store it was built on, and the files go last.
  afterEach(async () => {
    detach();
    quickActionsControl.items = [];
    quickActionsControl.launch = undefined;
    quickActionsControl.refuse = false;
    await alarms.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const titles = () => quickActionsControl.items.map((item) => item.title);

  it('offer the last two panels opened, newest first, and the last alarm; only panel ids are stored', async () => {
    detach = routing.start();
    // start() does not wait for its refresh, so the first items turn up a little later.
    await waitFor(() => titles().length === 1);
    expect(titles()).toEqual(['Ultimo allarme']);
    // The stored list goes Casa; Ufficio, Casa; Negozio, Ufficio; then Ufficio, Negozio. Opening
    // Ufficio again moves it to the head instead of listing it twice, and Casa fell out when the
    // third panel came.
    for (const panel of [CASA, UFFICIO, NEGOZIO, UFFICIO]) await routing.panelOpened(panel.managerId);
    expect(titles()).toEqual(['Apri «Ufficio»', 'Apri «Negozio»', 'Ultimo allarme']);
    await expect(db.appSetting('recentPanels')).resolves.toEqual([UFFICIO.managerId, NEGOZIO.managerId]);
  });

  it('leave out a recent panel no longer on the list, and are set again after the system refused them', async () => {
    await routing.panelOpened(CASA.managerId);
    await routing.panelOpened(UFFICIO.managerId);
    await db.removeDevicesManager(UFFICIO);
    quickActionsControl.refuse = true;
    await routing.refresh();
    // refresh() swallows the refusal, so the items of the last panelOpened() remain, the removed
    // Ufficio among them.
    expect(titles()).toEqual(['Apri «Ufficio»', 'Apri «Casa»', 'Ultimo allarme']);
    quickActionsControl.refuse = false;
    await routing.refresh();
    expect(titles()).toEqual(['Apri «Casa»', 'Ultimo allarme']);
  });

  it('open a panel at its door: its PIN dialog from the list, or its screens when already open', async () => {
    await routing.handle(`panel:${CASA.managerId}`);
    expect(requested).toEqual([CASA.managerId]);
    open.add(UFFICIO.managerId);
    await routing.handle(`panel:${UFFICIO.managerId}`);
    // Both ids were tried, but showPanel returned true for Ufficio, so no PIN dialog was requested
    // for it.
    expect(shown).toEqual([CASA.managerId, UFFICIO.managerId]);
    expect(requested).toEqual([CASA.managerId]);
    // A panel removed meanwhile: nothing opens.
    await routing.handle('panel:352999999999999');
    expect(requested).toEqual([CASA.managerId]);
  });

  it('"Ultimo allarme" opens the alarm view on the panel of the newest alarm not seen', async () => {
    await db.addEvent(alarm(CASA.managerId, 1));
    await db.addEvent(alarm(UFFICIO.managerId, 5));
    // The newest event of all, but of category INSDIS: Ufficio's alarm at minute 5 must still win
    // over Casa's at minute 1.
    await db.addEvent(alarm(CASA.managerId, 9, CategoryType.INSDIS));
    await routing.handle('lastAlarm');
    expect(alarms.state.view.map((panel) => panel.managerId)).toEqual([UFFICIO.managerId]);
    // An unseen alarm goes through alarms.show(), not through the panel's door, so nothing is
    // requested.
    expect(requested).toEqual([]);
  });

  it('"Ultimo allarme" with every alarm seen opens that panel at its door, and with none does nothing', async () => {
    await routing.handle('lastAlarm');
    expect([alarms.state.viewOpen, shown, requested]).toEqual([false, [], []]);
    await db.addEvent(alarm(NEGOZIO.managerId, 1));
    await db.addEvent(alarm(CASA.managerId, 3));
    await alarms.load();
    // Ten minutes after T0 lies past both alarms (minutes 1 and 3), so acknowledging now covers
    // them. With nothing unseen, the routing falls back on the stored alarms and picks Casa's, the
    // newer.
    clock = at(10);
    for (const panel of [CASA, NEGOZIO]) await alarms.acknowledge(panel.managerId);
    await routing.handle('lastAlarm');
    expect(alarms.state.viewOpen).toBe(false);
    expect(requested).toEqual([CASA.managerId]);
  });

  it('take the action that started the app once the screens are ready, and one told twice once', async () => {
    // A promise's executor runs at once, so `ready` is already assigned when the constructor
    // returns; the case then decides when the screens count as ready.
    let ready!: () => void;
    routing = new QuickActionRouting({
      actions: quickActions,
      database: db,
      alarms,
      ready: new Promise<void>((resolve) => (ready = resolve)),
      showPanel: () => false,
      titles: TITLES,
    });
    quickActionsControl.launch = `panel:${CASA.managerId}`;
    detach = routing.start();
    // The launch action is still waiting for `ready`, so this same id is dropped by handle().
    quickActionsControl.choose(`panel:${CASA.managerId}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requested).toEqual([]);
    ready();
    await waitFor(() => requested.length > 0);
    // Leaves time for a second request to arrive, which would make the list below two long.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requested).toEqual([CASA.managerId]);
  });
});

/**
 * Polls every 10 ms for about 2 s, then fails the case instead of letting it hang.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!done()) throw new Error('waited in vain');
}
