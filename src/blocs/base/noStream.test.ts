/*
 * Checks what four controllers do when they get a connection that goes down before they take its
 * message stream. Each entry of the case table builds one controller, starts its load and says
 * what it should publish and try to send. The shared test body then cuts the link at the critical
 * moment and compares both. Areas, outputs and zones must show a state with a null stream and
 * still attempt their request; faults must do neither.
 */
import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import { type PanelChannel, panelLink } from '../../link';
import { addDebugSink } from '../../platform';
import { brokerKinds } from '../../../test/brokers';
import { ActivationsBloc } from '../ActivationsBloc';
import { FaultsBloc } from '../FaultsBloc';
import { LoadingFaultsState } from '../FaultsState';
import { InsertsBloc } from '../InsertsBloc';
import { collect, managerFor, settle, useBench } from '../../../test/blocs/panelBench';
import { ZoneBloc, ZonesBloc } from '../ZoneBloc';
import { ShownZoneState } from '../ZoneState';
import type { MqttBloc } from './MqttBloc';
import { ShownSwitchesState } from './SwitchesState';

/**
 * A common type for controllers with different events and states; the table entries reach it by a
 * cast through unknown.
 */
type Bloc = MqttBloc<never, unknown>;

interface Case {
  name: string;
  make(db: UVODatabase, manager: DevicesManager): { bloc: Bloc; load(): void };
  /** The states published, as the screen would see them. */
  states(published: unknown[]): unknown[];
  /** The request the controller still tries to send, PIN masked; none when it must not try. */
  attempted: (deviceId: string) => string | null;
}

const cases: Case[] = [
  {
    name: 'areas',
    make: (db, m) => {
      const bloc = new InsertsBloc(db, m, '1357');
      return { bloc: bloc as unknown as Bloc, load: () => bloc.loadData() };
    },
    // Reduces each state to a pair, right class and stream, so that one expectation, [[true,
    // null]], serves every case that publishes.
    states: (s) => s.map((x) => [x instanceof ShownSwitchesState, (x as ShownSwitchesState).stream]),
    attempted: (id) => `{"Id":"${id}","Type":"GETAREE","Pin":"****"}`,
  },
  {
    name: 'outputs',
    make: (db, m) => {
      const bloc = new ActivationsBloc(m, '1357');
      return { bloc: bloc as unknown as Bloc, load: () => bloc.loadData() };
    },
    states: (s) => s.map((x) => [x instanceof ShownSwitchesState, (x as ShownSwitchesState).stream]),
    attempted: (id) => `{"Id":"${id}","Type":"GETATTIVAZIONI","Pin":"****"}`,
  },
  {
    name: 'zones',
    make: (db, m) => {
      const bloc = new ZoneBloc(db, m, 2, '1357', new ZonesBloc());
      return { bloc: bloc as unknown as Bloc, load: () => bloc.loadZone() };
    },
    states: (s) => s.map((x) => [x instanceof ShownZoneState, (x as ShownZoneState).stream]),
    attempted: (id) => `{"Id":"${id}","Type":"GETZONE","Pin":"****","Idx":16}`,
  },
  {
    name: 'faults',
    make: (db, m) => {
      const bloc = new FaultsBloc(m, '1357');
      return { bloc: bloc as unknown as Bloc, load: () => bloc.loadFaults() };
    },
    // Passed through unchanged, since the expected list is empty and a stray state would then show
    // up as it is.
    states: (s) => s,
    attempted: () => null,
  },
];

describe.each(brokerKinds())('a connection that offers no stream, on %s', (kind) => {
  const bench = useBench(kind);

  it.each(cases)('$name', async (c) => {
    const panel = await bench.startPanel();
    const { bloc, load } = c.make(bench.db, managerFor(panel));
    bench.closeAfter(bloc);
    // The connection is had, then goes down before the controller takes its stream.
    const had = bloc.session.connection.bind(bloc.session);
    // Waits for the real connection, closes the link and only then hands the provider over. The
    // original method was bound beforehand, so calling it here does not come back to this
    // replacement.
    bloc.session.connection = async (): Promise<PanelChannel> => {
      const provider = await had();
      await panelLink().closeNow();
      return provider;
    };
    const published = collect(bloc.stream).values;
    const sent: string[] = [];
    // Collects the attempts from the debug log, not from the wire: a request can be listed here
    // although the panel receives nothing.
    const stop = addDebugSink((line) => {
      if (line.startsWith('MQTT message sent: ')) sent.push(line.slice('MQTT message sent: '.length));
    });
    try {
      load();
      await bloc.idle();
    } finally {
      // Removed even when the load fails, or the sink would go on collecting during the next case.
      stop();
    }
    const attempted = c.attempted(bench.deviceId);
    expect(c.states(published)).toEqual(attempted === null ? [] : [[true, null]]);
    expect(sent).toEqual(attempted === null ? [] : [attempted]);
    if (bloc instanceof FaultsBloc) expect(bloc.state).toBeInstanceOf(LoadingFaultsState);
    if (bloc instanceof ZoneBloc) expect(bloc.zonesSubscription).toBeNull();
    // Gives a late request time to arrive before the panel's list is expected to be empty.
    await settle();
    expect(panel.requests).toEqual([]);
    expect(bench.errors).toEqual([]);
  });
});
