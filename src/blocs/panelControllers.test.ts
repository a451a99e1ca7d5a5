import type { Observable } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { SwitchValue, ZoneValue } from '../link';
import { brokerKinds } from '../../test/brokers';
import type { ScriptedPanel } from '../../test/scriptedPanel';
import { ActivationsBloc } from './ActivationsBloc';
import type { MqttBloc } from './base/MqttBloc';
import { ShownSwitchesState } from './base/SwitchesState';
import { FaultsBloc } from './FaultsBloc';
import { ShownFaultsState } from './FaultsState';
import { InsertsBloc } from './InsertsBloc';
import { eventually, managerFor, shownMessages, useBench } from '../../test/blocs/panelBench';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';
import { ShownZoneState } from './ZoneState';

interface Made {
  bloc: Pick<MqttBloc<never, unknown>, 'mqttProvider' | 'state' | 'stream' | 'isClosed' | 'idle' | 'close'>;
  load(): void;
  /** What else the screen would close with it. */
  closeAlso?: () => Promise<void>;
}

interface Case {
  name: string;
  make(db: UVODatabase, manager: DevicesManager): Made;
  /** What the screen renders from a state, once it is the shown one. */
  shown(state: unknown): Observable<unknown> | null;
  /** Undecodable or ill-typed messages of this controller's type: dropped, never shown. */
  bad: string[];
  /** Decodes, though a code is outside the tables; followed by a good message. */
  odd: string;
  good: string;
  /** How the odd and the good message look on screen. */
  view(value: unknown): unknown;
  expected: unknown[];
}

const msg = (o: Record<string, unknown>) => JSON.stringify({ Id: 'P', ...o });
const swView = (v: unknown) =>
  (v as { sw: { name: string; value: SwitchValue }[] }).sw.map((s) => [s.name, s.value]);
const switchBad = (type: string) => [
  'not json at all',
  '[1,2,3]',
  msg({ Type: type, Tst1: 'Luce', Arm1: 'zero' }),
  msg({ Type: type, Tst1: 'Luce', Arm1: 1.5 }),
  msg({ Type: type, Tst1: null, Arm1: 1 }),
  msg({ Type: type, Tst1: 7, Arm1: 1 }),
  msg({ Type: type.toLowerCase(), Tst1: 'Luce', Arm1: 1 }),
  JSON.stringify({ Id: 5, Type: type, Tst1: 'Luce', Arm1: 1 }),
];

function switches(bloc: InsertsBloc | ActivationsBloc): Made {
  return { bloc, load: () => bloc.loadData() };
}

const cases: Case[] = [
  {
    name: 'areas',
    make: (db, m) => switches(new InsertsBloc(db, m, '1111')),
    shown: (s) => (s instanceof ShownSwitchesState ? s.stream : null),
    bad: switchBad('AREE'),
    odd: msg({ Type: 'AREE', Tst1: 'Perimetro', Arm1: 9 }),
    good: msg({ Type: 'AREE', Tst1: 'Perimetro', Arm1: 0 }),
    view: swView,
    expected: [[['Perimetro', SwitchValue.OFF]], [['Perimetro', SwitchValue.ON]]],
  },
  {
    name: 'outputs',
    make: (_db, m) => switches(new ActivationsBloc(m, '1111')),
    shown: (s) => (s instanceof ShownSwitchesState ? s.stream : null),
    bad: switchBad('ATTIVAZIONI'),
    odd: msg({ Type: 'ATTIVAZIONI', Tst1: 'Luce', Arm1: -1 }),
    good: msg({ Type: 'ATTIVAZIONI', Tst1: 'Luce', Arm1: 2 }),
    view: swView,
    expected: [[['Luce', SwitchValue.OFF]], [['Luce', SwitchValue.PROCESSING]]],
  },
  {
    name: 'zones',
    make: (db, m) => {
      const bloc = new ZoneBloc(db, m, 0, '1111', new ZonesBloc());
      return { bloc, load: () => bloc.loadZone(), closeAlso: () => bloc.zonesBloc.close() };
    },
    shown: (s) => (s instanceof ShownZoneState ? s.stream : null),
    bad: switchBad('ZONE'),
    odd: msg({ Type: 'ZONE', Tst1: 'Ingresso', Arm1: 3 }),
    good: msg({ Type: 'ZONE', Tst1: 'Ingresso', Arm1: 8 }),
    view: (v) => (v as { zones: { name: string; value?: ZoneValue }[] }).zones.map((z) => [z.name, z.value]),
    expected: [[['Ingresso', undefined]], [['Ingresso', ZoneValue.ISOLATED]]],
  },
  {
    name: 'faults',
    make: (db, m) => {
      const bloc = new FaultsBloc(m, '1111');
      return { bloc, load: () => bloc.loadFaults() };
    },
    shown: (s) => (s instanceof ShownFaultsState ? s.faults : null),
    bad: [
      'not json at all',
      msg({ Type: 'GUASTI', Gst1: 3 }),
      msg({ Type: 'GUASTI', Gst1: null }),
      msg({ Type: 'GUASTI', Gst01: 'Batteria' }),
      JSON.stringify({ Type: 'GUASTI', Gst1: 'Batteria' }),
    ],
    odd: msg({ Type: 'GUASTI', Gst1: 'Batteria', Arm1: 'ignored' }),
    good: msg({ Type: 'GUASTI', Gst1: 'Rete', Gst2: 'Sirena' }),
    view: (v) => (v as { message: string }[]).map((f) => f.message),
    expected: [['Batteria'], ['Rete', 'Sirena']],
  },
];

describe.each(brokerKinds())('panel controllers on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;

  beforeEach(async () => {
    panel = await bench.startPanel();
  });

  async function opened(c: Case) {
    const { bloc, load, closeAlso } = c.make(bench.db, managerFor(panel));
    bench.closeAfter({
      async close() {
        await bloc.close();
        await closeAlso?.();
      },
    });
    const shown = shownMessages(bloc.stream, c.shown);
    load();
    await panel.waitForRequests(1);
    return { bloc, load, shown };
  }

  describe.each(cases)('$name', (c) => {
    it('closing unsubscribes and disconnects, as the broker sees it', async () => {
      const { bloc } = await opened(c);
      await bloc.close();
      expect(bloc.mqttProvider).toBeNull();
      await bench.broker.waitForEvent((e) => e.type === 'disconnect' && e.clientId === bench.clientId);
      expect(bench.ourEvents().map((e) => [e.type, e.topic])).toEqual([
        ['connect', undefined],
        ['subscribe', `uvo/centrout/${panel.managerId}`],
        ['publish', `uvo/centrin/${panel.managerId}`],
        ['unsubscribe', `uvo/centrout/${panel.managerId}`],
        ['disconnect', undefined],
      ]);
      expect(bench.errors).toEqual([]);
    });

    it('closing after the broker dropped the connection completes and holds nothing', async () => {
      const { bloc, load } = await opened(c);
      const provider = bloc.mqttProvider!;
      await bench.takeOver();
      await eventually(() => !provider.connected, 'the drop');
      await expect(bloc.close()).resolves.toBeUndefined();
      expect(bloc.mqttProvider).toBeNull();
      expect(bloc.isClosed).toBe(true);
      load();
      await bloc.idle();
      expect(bench.ourEvents().filter((e) => e.type === 'connect')).toHaveLength(2);
      expect(bench.errors).toEqual([]);
    });

    it('bad input from the panel never breaks it: the next good message is shown', async () => {
      const { bloc, shown } = await opened(c);
      const state = bloc.state;
      for (const text of [...c.bad, c.odd, c.good]) await panel.send(text);
      await eventually(() => shown.length >= 2, 'the good messages');
      expect(shown.map(c.view)).toEqual(c.expected);
      expect(bloc.state).toBe(state);
      expect(bench.errors).toEqual([]);
    });
  });
});
