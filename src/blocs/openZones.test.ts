import type { PanelSpec, ZoneSpec } from '../../devstack/panel';
import type { PanelSimulator } from '../../devstack/simulator';
import { knownDeviceSimulator } from '../../devstack/testing/simulators';
import { DevicesManager } from '../database/models';
import { type MqttResponse, SW, SwitchValue, Zone, ZoneValue } from '../link';
import { brokerKinds, pointBrokerPortAt } from '../../test/brokers';
import type { PanelRequest } from '../../test/scriptedPanel';
import { SwSet } from './base/SwSet';
import { ShownSwitchesState } from './base/SwitchesState';
import { type ArmingCheck, InsertsBloc } from './InsertsBloc';
import { PAGES_READ, type ReadZone, zoneConcern, zonesToCheck, zonesToExclude } from './openZones';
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

/** Twenty-one zones on three pages: a window open (in service all the same), and three to know of. */
const twentyZones: ZoneSpec[] = [
  ...closed(17),
  { name: 'Finestra cucina', open: true },
  { name: 'Sirena esterna', tamper: true },
  { name: 'Lucernario', bypass: 'EXCLUDED', open: true },
  { name: 'Soffitta', bypass: 'ISOLATED' },
];

/** As a panel of the field may: zones from 1, those not in use left out, a tampered one past empty pages. */
const sparseFromOne: ZoneSpec[] = [
  ...closed(3),
  ...Array.from({ length: 40 }, (_, i): ZoneSpec => ({ name: `Riserva ${i}`, unused: true })),
  { name: 'Sirena esterna', tamper: true },
  { name: 'Porta cantina', bypass: 'EXCLUDED' },
];

const house = (zones: ZoneSpec[], profile: Pick<PanelSpec, 'zonesFrom' | 'sparse'> = {}): PanelSpec => ({
  ...profile,
  id: PANEL,
  name: 'Casa',
  pin: PIN,
  areas: [{ name: 'Perimetro' }, { name: 'Interno', on: true }],
  outputs: [],
  zones,
  faults: [],
});

describe.each(brokerKinds())('the zones check before arming, on %s', (kind) => {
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

  async function start(zones: ZoneSpec[], profile?: Pick<PanelSpec, 'zonesFrom' | 'sparse'>): Promise<void> {
    lines = [];
    simulator = await knownDeviceSimulator(bench.broker, [house(zones, profile)], bench.deviceId, {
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

  const listed = () => checks[checks.length - 1] as Extract<ArmingCheck, { step: 'listed' }>;
  const described = (zones: readonly ReadZone[]) =>
    zones.map(({ zone }) => [zone.index, zone.name, zone.value] as const);
  const allPages = Array.from({ length: PAGES_READ }, (_, i) => `GETZONE ${i * 8}`);

  it('with every zone in service, reads the 16 pages at once and arms as today', async () => {
    await start(closed(128));
    arm('Perimetro');
    await eventually(() => setAree().length === 1, 'the arming');
    const pages = allPages;
    expect(typesSent()).toEqual(['GETAREE', ...pages, 'SETAREE']);
    expect(setAree()[0]).toMatchObject({ Arm1: 0 });
    expect(checks.map((c) => c.step)).toEqual(['none', 'checking', 'none']);
    await eventually(() => area('Perimetro').value === SwitchValue.ON, 'Perimetro armed');
  });

  it('lists the tampered, excluded and isolated zones, not one in service; arms nothing; "Annulla" ends it', async () => {
    await start(twentyZones);
    arm('Perimetro');
    await stepIs('listed');
    expect(described(listed().zones)).toEqual([
      [18, 'Sirena esterna', ZoneValue.TAMPER],
      [19, 'Lucernario', ZoneValue.EXCLUDED],
      [20, 'Soffitta', ZoneValue.ISOLATED],
    ]);
    expect(described(listed().toExclude)).toEqual([[18, 'Sirena esterna', ZoneValue.TAMPER]]);
    // The third page was short; every page was asked all the same, once.
    const zoneRequests = (): string[] => typesSent().filter((t) => t.startsWith('GETZONE'));
    await eventually(() => zoneRequests().length >= PAGES_READ, 'every page at the panel');
    await settle();
    expect(zoneRequests()).toEqual(allPages);
    bloc.cancelArming();
    await settle();
    expect(setAree()).toEqual([]);
    expect(lastStep()).toBe('none');
  });

  it.each<[string, ZoneSpec[], Pick<PanelSpec, 'zonesFrom' | 'sparse'>, string]>([
    ['from 0', twentyZones, {}, '"Arm18":6'],
    ['from 1 with zones not in use left out', sparseFromOne, { zonesFrom: 1, sparse: true }, '"Arm44":6'],
  ])(
    '"Escludi e inserisci" excludes the tampered zones alone, %s, then arms once the panel reports them',
    async (_n, zones, profile, arm44) => {
      await start(zones, profile);
      arm('Perimetro');
      await stepIs('listed');
      await bloc.excludeAndArm();
      await eventually(() => setAree().length === 1, 'the arming');
      const sets = requests().filter((r) => r.Type === 'SETZONE' || r.Type === 'SETAREE');
      expect(sets.map((r) => JSON.stringify({ ...r, Id: 'x', Pin: 'x' }))).toEqual([
        `{"Id":"x","Type":"SETZONE","Pin":"x","Idx":0,${arm44}}`,
        '{"Id":"x","Type":"SETAREE","Pin":"x","Arm1":0}',
      ]);
      expect(lastStep()).toBe('none');
      await eventually(() => area('Perimetro').value === SwitchValue.ON, 'Perimetro armed');
    },
  );

  it('reads a panel from 1 with short and empty pages to its last zone', async () => {
    await start(sparseFromOne, { zonesFrom: 1, sparse: true });
    arm('Perimetro');
    await stepIs('listed');
    expect(described(listed().zones)).toEqual([
      [44, 'Sirena esterna', ZoneValue.TAMPER],
      [45, 'Porta cantina', ZoneValue.EXCLUDED],
    ]);
    expect(typesSent().filter((t) => t.startsWith('GETZONE'))).toEqual(allPages);
  });

  it('with nothing tampered, "Escludi e inserisci" has nothing to do and excludes nothing', async () => {
    await start([...closed(4), { name: 'Lucernario', bypass: 'EXCLUDED' }]);
    arm('Perimetro');
    await stepIs('listed');
    expect(listed().toExclude).toEqual([]);
    await bloc.excludeAndArm();
    await settle();
    expect(requests().filter((r) => r.Type === 'SETZONE')).toEqual([]);
    expect(lastStep()).toBe('listed');
    bloc.armAnyway();
    await eventually(() => setAree().length === 1, '"Inserisci comunque" to send');
    expect(lastStep()).toBe('none');
    await eventually(() => area('Perimetro').value === SwitchValue.ON, 'Perimetro armed');
  });

  it('exclusions the panel does not confirm arm nothing; "Riprova" tries them again', async () => {
    await start(twentyZones);
    arm('Perimetro');
    await stepIs('listed');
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
    ['a panel deaf to commands, which still answers the zones', 'gets', 'arming one area', 'listed'],
    ['a panel deaf to commands, which still answers the zones', 'gets', '"Inserisci tutto"', 'listed'],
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
    expect(typesSent()).toEqual(['GETAREE', ...allPages, 'SETAREE']);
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

  /** `count` zones in service from `first`, but for zone `odd`, which has code `code`. */
  const page = (first: number, count: number, odd = -1, code = 2): string =>
    panelMessage(
      'ZONE',
      Array.from({ length: count }, (_, i): PanelItem => [
        first + i,
        `Z${first + i}`,
        first + i === odd ? code : 1,
      ]),
    );
  const last = (checks: ArmingCheck[]) => checks[checks.length - 1];

  it('ends at 16 answers, however full: a 128-zone panel from 1 is read to zone 128', async () => {
    const { checks, requests } = await check((r) =>
      r.json.Type === 'GETZONE' ? page((r.json.Idx as number) + 1, 8, 128) : null,
    );
    const listed = last(checks) as Extract<ArmingCheck, { step: 'listed' }>;
    expect(listed.zones.map(({ zone }) => zone.index)).toEqual([128]);
    expect(requests().filter((r) => r.json.Type === 'GETZONE')).toHaveLength(PAGES_READ);
  });

  it('files zones by index from every answer, in whatever order and range they come', async () => {
    const { checks } = await check((r) => {
      if (r.json.Type !== 'GETZONE') return null;
      const idx = r.json.Idx as number;
      // A report straddling two pages, a code the app has no member for, then the pages themselves.
      // A later report of a zone replaces an earlier one: zone 10 is tampered no more.
      if (idx === 0) return [page(4, 8, 10), page(0, 8)];
      return idx === 8 ? page(8, 3, 9, 3) : panelMessage('ZONE', []);
    });
    const listed = last(checks) as Extract<ArmingCheck, { step: 'listed' }>;
    expect(listed.zones.map(({ zone }) => [zone.index, zone.value, zone.code])).toEqual([[9, undefined, 3]]);
    expect(listed.toExclude).toEqual([]);
  });

  it('a panel that leaves some pages unanswered is read, at the timeout, with what it sent', async () => {
    const { checks } = await check((r) =>
      r.json.Type === 'GETZONE' && r.json.Idx === 0 ? page(0, 8, 5) : null,
    );
    const listed = last(checks) as Extract<ArmingCheck, { step: 'listed' }>;
    expect(listed.zones.map(({ zone }) => [zone.index, zone.value])).toEqual([[5, ZoneValue.TAMPER]]);
  });

  it('NOAUTH to the zone requests: the zones cannot be read', async () => {
    const { checks } = await check((r) =>
      r.json.Type === 'GETZONE' ? JSON.stringify({ Id: 'P', Type: 'INFO', Msg: 'NOAUTH' }) : null,
    );
    expect(checks[checks.length - 1].step).toBe('unverified');
  });
});

describe('what a zone asks of the owner before arming', () => {
  it.each<[string, ReturnType<typeof zoneConcern>, ZoneValue | undefined]>([
    ['in service (code 1)', undefined, ZoneValue.OPEN],
    ['not in use', undefined, ZoneValue.OFF],
    ['tampered', 'tamper', ZoneValue.TAMPER],
    ['excluded', 'excluded', ZoneValue.EXCLUDED],
    ['isolated', 'isolated', ZoneValue.ISOLATED],
    ['with a code the app cannot read', 'unknown', undefined],
  ])('a zone %s: %p', (_n, concern, value) => {
    const zone = new Zone(1, 'Z', value, value === undefined ? 3 : undefined);
    expect(zoneConcern(zone)).toBe(concern);
    const read: ReadZone[] = [{ zone, position: 0, answer: 0 }];
    expect(zonesToCheck(read)).toHaveLength(concern ? 1 : 0);
    expect(zonesToExclude(read)).toHaveLength(concern === 'tamper' ? 1 : 0);
  });
});
