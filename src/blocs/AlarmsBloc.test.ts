import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CategoryType, database, DevicesManager, Event, EventType, type UVODatabase } from '../database';
import { getPushMessaging } from '../platform';
import { pushHub } from '../../test/platform';
import { ALARM_WINDOW, AlarmsBloc } from './AlarmsBloc';
import type { AlarmsState } from './AlarmsState';
import { DevicesBloc } from './DevicesBloc';
import { NavigationRecorder } from '../../test/blocs/devices';

const P1 = 'AAAAAAAAAAAAAAA';
const P2 = 'BBBBBBBBBBBBBBB';
const T0 = new Date(2026, 0, 10, 12, 0, 0);
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

const alarm = (managerId: string, message: string, date?: Date, category = CategoryType.ALLARMI) =>
  new Event({ managerId, type: EventType.EVENT, category, message, date });

describe('the alarm memory over the store', () => {
  let dir: string;
  let db: UVODatabase;
  let clock: Date;
  let bloc: AlarmsBloc;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'uvo-alarms-'));
    process.env.DOCUMENTS_DIR = dir;
    db = database();
    clock = T0;
    bloc = new AlarmsBloc(db, () => clock);
  });

  afterEach(async () => {
    await bloc.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Waits for a state that fits (the store's lists arrive after its writes). */
  async function until(fits: (s: AlarmsState) => boolean): Promise<AlarmsState> {
    const deadline = Date.now() + 3000;
    while (!fits(bloc.state)) {
      if (Date.now() > deadline) throw new Error('No fitting state');
      await new Promise((r) => setTimeout(r, 10));
    }
    return bloc.state;
  }
  const messages = (s: AlarmsState, id: string) => s.memory.get(id)?.alarms.map((a) => a.event.message) ?? [];

  async function panels(...ids: string[]) {
    for (const [i, id] of ids.entries()) await db.addDevicesManager(new DevicesManager(0, id, `Casa ${i}`));
  }

  it('a panel kept from before starts acknowledged: older alarms raise no mark, newer ones do', async () => {
    await panels(P1);
    await db.addEvent(alarm(P1, 'vecchio', at(-5)));
    await bloc.load();
    await db.addEvent(alarm(P1, 'nuovo', at(1)));
    const state = await until((s) => messages(s, P1).length > 0);
    expect(messages(state, P1)).toEqual(['nuovo']);
    expect(state.latest(P1)?.event.date).toEqual(at(1));
    expect(state.memory.get(P1)?.name).toBe('Casa 0');
  });

  it.each<[string, boolean, Event]>([
    ['an alarm after the acknowledgment', true, alarm(P1, 'x', at(1))],
    ['an alarm before it', false, alarm(P1, 'x', at(-1))],
    ['an alarm in the same second', false, alarm(P1, 'x', T0)],
    ['another category', false, alarm(P1, 'x', at(1), CategoryType.INSDIS)],
    [
      'an event without category',
      false,
      new Event({ managerId: P1, type: EventType.EVENT, message: 'x', date: at(1) }),
    ],
    [
      'an ERROR of the alarm category',
      false,
      new Event({
        managerId: P1,
        type: EventType.ERROR,
        category: CategoryType.ALLARMI,
        message: 'x',
        date: at(1),
      }),
    ],
    ['an undated alarm stored after the acknowledgment', true, alarm(P1, 'x')],
    ['an alarm of a panel not on the list', false, alarm(P2, 'x', at(1))],
  ])('%s: in memory %s', async (_name, counted, event) => {
    await panels(P1);
    await bloc.load();
    await db.addEvent(event);
    await db.allDevicesManagers();
    await new Promise((r) => setTimeout(r, 30));
    expect(bloc.state.memory.has(P1)).toBe(counted);
    expect(bloc.state.memory.has(P2)).toBe(false);
  });

  it('"seen" acknowledges only its panel, undated alarms included, and holds across restarts', async () => {
    await panels(P1, P2);
    await bloc.load();
    await db.addEvent(alarm(P1, 'uno', at(1)));
    await db.addEvent(alarm(P1, 'senza data'));
    await db.addEvent(alarm(P2, 'due', at(2)));
    await until((s) => messages(s, P1).length === 2 && s.memory.has(P2));
    expect(messages(bloc.state, P1)).toEqual(['uno', 'senza data']);

    clock = at(3);
    await bloc.acknowledge(P1);
    expect(bloc.state.memory.has(P1)).toBe(false);
    expect(messages(bloc.state, P2)).toEqual(['due']);

    // Restart: a new store object and a new memory over the same file.
    await bloc.close();
    await db.close();
    db = database();
    bloc = new AlarmsBloc(db, () => at(10));
    await bloc.load();
    const state = await until((s) => s.memory.has(P2));
    expect(state.memory.has(P1)).toBe(false);
    await db.addEvent(alarm(P1, 'dopo', at(4)));
    expect(messages(await until((s) => s.memory.has(P1)), P1)).toEqual(['dopo']);
  });

  it('alarms of the events service dated before the acknowledgment raise no mark', async () => {
    await panels(P1);
    clock = at(60);
    await bloc.load();
    for (const m of [1, 30, 59]) await db.addEvent(alarm(P1, `m${m}`, at(m)));
    await db.addEvent(alarm(P1, 'm61', at(61)));
    expect(messages(await until((s) => s.memory.has(P1)), P1)).toEqual(['m61']);
  });

  it('beyond the window: the newest held, the count exact, a new alarm on top, a stored push once, "seen" clears', async () => {
    await panels(P1);
    await bloc.load();
    const stored = ALARM_WINDOW + 25;
    for (let m = 1; m <= stored; m++) await db.addEvent(alarm(P1, `m${m}`, at(m)));
    await db.addEvent(alarm(P1, 'senza data'));
    await db.addEvent(alarm(P1, 'prima', at(-1)));
    const state = await until((s) => s.memory.get(P1)?.count === stored + 1);
    const newest = Array.from({ length: ALARM_WINDOW }, (_, i) => `m${stored - i}`);
    expect(messages(state, P1)).toEqual(newest);

    await db.addEvent(alarm(P1, 'nuovo', at(stored + 1)));
    const after = await until((s) => s.memory.get(P1)?.count === stored + 2);
    expect(messages(after, P1)).toEqual(['nuovo', ...newest.slice(0, -1)]);
    expect(after.latest(P1)?.event.message).toBe('nuovo');

    // A push of an alarm stored long before the newest: shown by the store, not counted twice.
    bloc.raise(alarm(P1, 'm3', at(3)), Promise.resolve(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(bloc.state.view[0].count).toBe(stored + 2);

    clock = at(stored + 2);
    await bloc.acknowledge(P1);
    expect(bloc.state.memory.has(P1)).toBe(false);
    await db.addEvent(alarm(P1, 'dopo', at(stored + 3)));
    const last = await until((s) => s.memory.has(P1));
    expect([messages(last, P1), last.memory.get(P1)?.count]).toEqual([['dopo'], 1]);
  });

  it('a push opens the view, a second panel joins it, and "seen" under one leaves the other', async () => {
    await panels(P1, P2);
    await bloc.load();
    bloc.raise(alarm(P1, 'cantina', at(1)), Promise.resolve(true));
    expect(bloc.state.view.map((p) => [p.name, p.alarms.map((a) => a.event.message)])).toEqual([
      ['Casa 0', ['cantina']],
    ]);
    let fail!: (ok: boolean) => void;
    bloc.raise(alarm(P2, 'garage', at(2)), new Promise((r) => (fail = r)));
    bloc.raise(alarm(P1, 'ingresso', at(3)), Promise.resolve(true));
    expect(bloc.state.view.map((p) => [p.managerId, p.alarms.map((a) => a.event.message)])).toEqual([
      [P1, ['ingresso', 'cantina']],
      [P2, ['garage']],
    ]);
    fail(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.view[1].alarms[0].unsaved).toBe(true);

    clock = at(5);
    await bloc.acknowledge(P1);
    expect(bloc.state.view.map((p) => p.managerId)).toEqual([P2]);
    expect(bloc.state.memory.has(P1)).toBe(false);
    // Closed without "seen": the mark stays.
    bloc.closeView();
    expect(bloc.state.viewOpen).toBe(false);
    expect(messages(bloc.state, P2)).toEqual(['garage']);
  });

  it('"open panel" closes the view, keeps the alarm and asks for the panel', async () => {
    await panels(P1);
    await bloc.load();
    const asked: string[] = [];
    bloc.panelRequests.subscribe((p) => asked.push(p.managerId));
    bloc.raise(alarm(P1, 'cantina', at(1)), Promise.resolve(true));
    bloc.openPanel(P1);
    expect(asked).toEqual([P1]);
    expect(bloc.state.viewOpen).toBe(false);
    expect(messages(bloc.state, P1)).toEqual(['cantina']);
  });

  describe('with the panel list', () => {
    let devices: DevicesBloc;
    beforeEach(() => {
      pushHub.reset();
      devices = new DevicesBloc(db, new NavigationRecorder(), getPushMessaging(), undefined, bloc);
    });
    afterEach(() => devices.close());

    it('a panel added starts acknowledged; deleting it forgets the acknowledgment', async () => {
      await db.addEvent(alarm(P1, 'prima', new Date(Date.now() - 60_000)));
      devices.saveDevice(new DevicesManager(0, P1, 'Casa'));
      await devices.idle();
      await db.allDevicesManagers();
      const ack = await db.alarmAcknowledgment(P1);
      expect(ack?.at.getTime()).toBeGreaterThan(Date.now() - 5000);
      await bloc.load();
      expect(bloc.state.memory.has(P1)).toBe(false);

      const [stored] = await db.allDevicesManagers();
      devices.deleteDevice(stored);
      await devices.idle();
      await db.allDevicesManagers();
      expect(await db.alarmAcknowledgment(P1)).toBeUndefined();
    });
  });
});
