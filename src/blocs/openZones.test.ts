import type { PanelSpec, ZoneSpec } from '../../devstack/panel';
import type { PanelSimulator } from '../../devstack/simulator';
import { knownDeviceSimulator } from '../../devstack/testing/simulators';
import { DevicesManager } from '../database/models';
import { type MqttResponse, SW, SwitchValue, ZoneValue } from '../link';
import { brokerKinds, pointBrokerPortAt } from '../../test/brokers';
import type { PanelRequest } from '../../test/scriptedPanel';
import { SwSet } from './base/SwSet';
import { ShownSwitchesState } from './base/SwitchesState';
import { type ArmingCheck, InsertsBloc } from './InsertsBloc';
import { MAX_PAGES, PAGES_AT_ONCE } from './openZones';
import {
  eventually,
  type PanelItem,
  panelMessage,
  settle,
  shownMessages,
  useBench,
} from '../../test/blocs/panelBench';

const PIN = '4321';
const PANEL = '351756051599001';
const timing = { answerTimeoutMs: 600, commandTimeoutMs: 600 };

const closed = (count: number, from = 0): ZoneSpec[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Zona ${from + i}` }));

/** Twenty zones, two of them in the way of an arming, on the third page. */
const twentyZones: ZoneSpec[] = [
  ...closed(17),
  { name: 'Finestra cucina', open: true },
  { name: 'Sirena esterna', tamper: true },
  { name: 'Lucernario', bypass: 'EXCLUDED', open: true },
];

const house = (zones: ZoneSpec[]): PanelSpec => ({
  id: PANEL,
  name: 'Casa',
  pin: PIN,
  areas: [{ name: 'Perimetro' }, { name: 'Interno', on: true }],
  outputs: [],
  zones,
  faults: [],
});

describe.each(brokerKinds())('the open-zones check before arming, on %s', (kind) => {
  const bench = useBench(kind);
  let simulator: PanelSimulator;
  let bloc: InsertsBloc;
  let lines: string[];
  let checks: ArmingCheck[];
  let shown: MqttResponse[];

  /** What reached the panel, in order, as the simulator logs it (PIN masked). */
  const requests = () =>
    lines
      .filter((line) => line.includes(' <- '))
      .map((line) => JSON.parse(line.slice(line.indexOf(' <- ') + 4)) as Record<string, unknown>);
  const typesSent = () =>
    requests().map((r) => (r.Type === 'GETZONE' ? `GETZONE ${String(r.Idx)}` : String(r.Type)));
  const setAree = () => requests().filter((r) => r.Type === 'SETAREE');
  const lastStep = () => checks[checks.length - 1].step;
  const areas = (): SW[] => shown[shown.length - 1].sw!;
  const area = (name: string) => areas().find((a) => a.name === name)!;

  async function start(zones: ZoneSpec[]): Promise<void> {
    lines = [];
    simulator = await knownDeviceSimulator(bench.broker, [house(zones)], bench.deviceId, {
      log: (line) => lines.push(line),
    });
    bench.closeAfter(simulator);
    await openBloc();
    bloc.loadData();
    await eventually(() => shown.length > 0, 'the areas');
  }

  async function openBloc(): Promise<void> {
    bloc = new InsertsBloc(bench.db, new DevicesManager(1, PANEL, 'Casa'), PIN, { timing });
    bench.closeAfter(bloc);
    checks = [];
    bloc.armingCheck.stream.subscribe((check) => checks.push(check));
    shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
  }

  const arm = (name: string) => bloc.confirm(new SwSet([area(name)]));
  const stepIs = (step: ArmingCheck['step']) => eventually(() => lastStep() === step, `the check at ${step}`);

  it('with no zone open or tampered, reads every page at once and arms as today', async () => {
    await start(closed(128));
    arm('Perimetro');
    await eventually(() => setAree().length === 1, 'the arming');
    const pages = Array.from({ length: PAGES_AT_ONCE }, (_, i) => `GETZONE ${i * 8}`);
    expect(typesSent()).toEqual(['GETAREE', ...pages, 'SETAREE']);
    expect(setAree()[0]).toMatchObject({ Arm1: 0 });
    expect(checks.map((c) => c.step)).toEqual(['none', 'checking', 'none']);
    await eventually(() => area('Perimetro').value === SwitchValue.ON, 'Perimetro armed');
  });

  it('lists the open and tampered zones, arms nothing, and "Annulla" ends it', async () => {
    await start(twentyZones);
    arm('Perimetro');
    await stepIs('open');
    const check = checks[checks.length - 1] as Extract<ArmingCheck, { step: 'open' }>;
    expect(check.zones.map(({ zone }) => [zone.index, zone.name, zone.value])).toEqual([
      [17, 'Finestra cucina', ZoneValue.OPEN],
      [18, 'Sirena esterna', ZoneValue.TAMPER],
    ]);
    // The third page had four zones: the reading stopped there, within one batch (whose last requests
    // may reach the panel after the dialog is up).
    const zoneRequests = (): string[] => typesSent().filter((t) => t.startsWith('GETZONE'));
    await eventually(() => zoneRequests().length >= PAGES_AT_ONCE, 'the first batch at the panel');
    await settle();
    expect(zoneRequests()).toHaveLength(PAGES_AT_ONCE);
    bloc.cancelArming();
    await settle();
    expect(setAree()).toEqual([]);
    expect(lastStep()).toBe('none');
  });

  it('"Escludi e inserisci" excludes them as the zones screen does, then arms once the panel reports them', async () => {
    await start(twentyZones);
    arm('Perimetro');
    await stepIs('open');
    await bloc.excludeAndArm();
    await eventually(() => setAree().length === 1, 'the arming');
    const sets = requests().filter((r) => r.Type === 'SETZONE' || r.Type === 'SETAREE');
    expect(sets.map((r) => JSON.stringify({ ...r, Id: 'x', Pin: 'x' }))).toEqual([
      '{"Id":"x","Type":"SETZONE","Pin":"x","Idx":0,"Arm17":6,"Arm18":6}',
      '{"Id":"x","Type":"SETAREE","Pin":"x","Arm1":0}',
    ]);
    expect(lastStep()).toBe('none');
    await eventually(() => area('Perimetro').value === SwitchValue.ON, 'Perimetro armed');
  });

  it('exclusions the panel does not confirm arm nothing; "Riprova" tries them again', async () => {
    await start(twentyZones);
    arm('Perimetro');
    await stepIs('open');
    simulator.setAnswering('gets');
    await bloc.excludeAndArm();
    expect(lastStep()).toBe('notExcluded');
    expect(setAree()).toEqual([]);
    simulator.setAnswering('all');
    await bloc.excludeAndArm();
    await eventually(() => setAree().length === 1, 'the arming after the retry');
  });

  const armings: Record<string, () => void> = {
    'arming one area': () => arm('Perimetro'),
    '"Inserisci tutto"': () => bloc.setAll(areas(), true),
  };

  it.each<[string, 'none' | 'gets', keyof typeof armings, ArmingCheck['step']]>([
    ['a silent panel', 'none', 'arming one area', 'unverified'],
    ['a silent panel', 'none', '"Inserisci tutto"', 'unverified'],
    ['a panel deaf to commands, which still answers the zones', 'gets', 'arming one area', 'open'],
    ['a panel deaf to commands, which still answers the zones', 'gets', '"Inserisci tutto"', 'open'],
  ])(
    '%s, %s: nothing is armed on its own; "Inserisci comunque" sends it as today',
    async (_n, mode, how, step) => {
      await start(twentyZones);
      simulator.setAnswering(mode);
      armings[how]();
      await stepIs(step);
      await settle();
      expect(setAree()).toEqual([]);
      bloc.armAnyway();
      await eventually(() => setAree().length === 1, '"Inserisci comunque" to send');
      // Either way the panel does not report on it: the screen's own unconfirmed notice takes over.
      await eventually(() => bloc.status.current.unconfirmed, 'the command unconfirmed');
    },
  );

  it('with the broker gone, says the zones cannot be read and arms nothing', async () => {
    const restore = pointBrokerPortAt(1);
    try {
      await openBloc();
      bloc.confirm(new SwSet([new SW(1, 'Perimetro', SwitchValue.OFF)]));
      await stepIs('unverified');
      expect(bench.ourEvents().filter((e) => e.type === 'publish')).toEqual([]);
    } finally {
      restore();
    }
  });

  it('disarming, alone or of the whole panel, is sent at once without reading the zones', async () => {
    await start(twentyZones);
    arm('Interno');
    await eventually(() => setAree().length === 1, 'the disarming');
    bloc.setAll(areas(), false);
    await eventually(() => setAree().length === 2, 'the whole-panel disarming');
    expect(setAree()[1]).toMatchObject({ Arm1: 1, Arm2: 1 });
    expect(typesSent().some((t) => t.startsWith('GETZONE'))).toBe(false);
    expect(checks.map((c) => c.step)).toEqual(['none']);
  });

  it('"Inserisci tutto" goes through the check and asks every listed area on', async () => {
    await start(closed(12));
    bloc.setAll(areas(), true);
    await eventually(() => setAree().length === 1, 'the whole-panel arming');
    expect(typesSent()).toEqual([
      'GETAREE',
      ...Array.from({ length: PAGES_AT_ONCE }, (_, i) => `GETZONE ${i * 8}`),
      'SETAREE',
    ]);
    expect(setAree()[0]).toMatchObject({ Arm1: 0, Arm2: 0 });
  });
});

describe.each(brokerKinds())('zones the check cannot trust, on %s', (kind) => {
  const bench = useBench(kind);

  async function check(script: (request: PanelRequest) => string | string[] | null): Promise<{
    bloc: InsertsBloc;
    checks: ArmingCheck[];
    requests: () => PanelRequest[];
  }> {
    const { bloc, panel } = await bench.open(
      (request) =>
        request.json.Type === 'GETAREE' ? panelMessage('AREE', [[1, 'Perimetro', 1]]) : script(request),
      (db, manager) => new InsertsBloc(db, manager, PIN, { timing }),
    );
    const checks: ArmingCheck[] = [];
    bloc.armingCheck.stream.subscribe((c) => checks.push(c));
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
    await eventually(() => shown.length > 0, 'the areas');
    bloc.confirm(new SwSet(shown[0].sw!));
    await eventually(() => checks[checks.length - 1].step !== 'checking' && checks.length > 1, 'the check');
    return { bloc, checks, requests: () => panel.requests };
  }

  const page = (first: number, count: number, open = -1): string =>
    panelMessage(
      'ZONE',
      Array.from({ length: count }, (_, i): PanelItem => [
        first + i,
        `Z${first + i}`,
        first + i === open ? 1 : 0,
      ]),
    );

  it('pages that never end: after a bounded number of pages it says the zones cannot be read', async () => {
    const { checks, requests } = await check((r) =>
      r.json.Type === 'GETZONE' ? page(r.json.Idx as number, 8) : null,
    );
    expect(checks[checks.length - 1].step).toBe('unverified');
    const asked = requests().filter((r) => r.json.Type === 'GETZONE');
    expect(asked).toHaveLength(MAX_PAGES);
    expect(requests().some((r) => r.json.Type === 'SETAREE')).toBe(false);
  });

  it("an answer listing another range counts for no page, so its open zone is not this panel page's", async () => {
    const { checks } = await check((r) => {
      if (r.json.Type !== 'GETZONE') return null;
      const idx = r.json.Idx as number;
      // A report straddling two pages, with an open zone, comes before the real first page.
      if (idx === 0) return [page(4, 8, 9), page(0, 8)];
      return idx === 8 ? page(8, 3) : panelMessage('ZONE', []);
    });
    expect(checks.map((c) => c.step)).toEqual(['none', 'checking', 'none']);
  });

  it('NOAUTH to the zone requests: the zones cannot be read', async () => {
    const { checks } = await check((r) =>
      r.json.Type === 'GETZONE' ? JSON.stringify({ Id: 'P', Type: 'INFO', Msg: 'NOAUTH' }) : null,
    );
    expect(checks[checks.length - 1].step).toBe('unverified');
  });
});
