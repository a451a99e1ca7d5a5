/*
 * Checks the faults controller against a scripted panel, once for each kind of broker. The local
 * `open` has the bench build panel and controller, starts recording states and fault lists, and
 * only then asks for the faults, so the first publication is not missed. In the lists, null stands
 * for a NOAUTH answer and an empty array for a panel that reports no faults.
 */
import { type Fault, panelLink } from '../link';
import { brokerKinds } from '../../test/brokers';
import type { PanelScript, ScriptedPanel } from '../../test/scriptedPanel';
import { FaultsBloc } from './FaultsBloc';
import { LoadingFaultsState, ShownFaultsState, type FaultsState } from './FaultsState';
import {
  collect,
  eventually,
  faultsMessage as faults,
  managerFor,
  NOAUTH,
  shownMessages,
  useBench,
} from '../../test/blocs/panelBench';

const texts = (list: Fault[] | null) => list?.map((f) => [f.index, f.message]);

/** Its connection goes down right after it was had: a connection that offers no stream. */
class StreamlessFaultsBloc extends FaultsBloc {
  /**
   * Wraps the session's connection on the instance: the original call completes, the link is
   * closed and awaited, and the caller still receives the provider, by then without a faults
   * stream.
   */
  constructor(...args: ConstructorParameters<typeof FaultsBloc>) {
    super(...args);
    const had = this.session.connection.bind(this.session);
    this.session.connection = async () => {
      const provider = await had();
      await panelLink().closeNow();
      return provider;
    };
  }
}

describe.each(brokerKinds())('faults controller on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;
  let bloc: FaultsBloc;
  let states: FaultsState[];
  let lists: (Fault[] | null)[];
  let stateAtRequest: FaultsState[];

  async function open(script: PanelScript, make = FaultsBloc): Promise<void> {
    ({ panel, bloc, stateAtRequest } = await bench.open(script, (_db, m) => new make(m, '9999')));
    states = collect(bloc.stream).values;
    lists = shownMessages(bloc.stream, (s) => (s instanceof ShownFaultsState ? s.faults : null));
    bloc.loadFaults();
  }

  it('shows the stream, then asks; every faults message gives its list, NOAUTH none', async () => {
    await open(() => faults(['Batteria scarica', 'Rete assente']));
    const [request] = await panel.waitForRequests(1);
    // Compared as raw text, so the order of the keys and the spacing count as well.
    expect(request.raw).toBe(`{"Id":"${bench.deviceId}","Type":"GETGUASTI","Pin":"9999"}`);
    // The state was already shown when the request reached the panel, so the stream is in place
    // before an answer can come.
    expect(stateAtRequest[0]).toBeInstanceOf(ShownFaultsState);
    // The initial loading state is not published again.
    expect(states.map((s) => s.constructor)).toEqual([ShownFaultsState]);
    await eventually(() => lists.length === 1, 'the faults');
    expect(texts(lists[0])).toEqual([
      [1, 'Batteria scarica'],
      [2, 'Rete assente'],
    ]);
    // Once a list has been shown, NOAUTH adds no entry: the message sent after it becomes the
    // second list, numbered from 1 again.
    await panel.send(NOAUTH);
    await panel.send(faults(['Tamper sirena']));
    await eventually(() => lists.length === 2, 'the second list');
    expect(texts(lists[1])).toEqual([[1, 'Tamper sirena']]);
  });

  it('a NOAUTH answer before any list is told (null) and counts as the answer; a later list replaces it', async () => {
    let answers = 0;
    // The first request gets NOAUTH and later ones the list, so the second load below has
    // something to replace null with.
    await open(() => (++answers === 1 ? NOAUTH : faults(['Batteria'])));
    await eventually(() => lists.length === 1, 'the NOAUTH answer');
    expect(lists[0]).toBeNull();
    expect(bloc.status.value?.answer).toBe('answered');
    bloc.loadFaults();
    await eventually(() => lists.length === 2, 'the list');
    expect(texts(lists[1])).toEqual([[1, 'Batteria']]);
  });

  it('a faults message listing none gives an empty list', async () => {
    await open(() => faults([]));
    await eventually(() => lists.length === 1, 'the faults');
    expect(lists[0]).toEqual([]);
  });

  it('sends nothing when the connection offers no stream, and stays loading', async () => {
    await open(() => faults(['Batteria']), StreamlessFaultsBloc);
    await bloc.idle();
    // The provider itself is there; only its stream is missing, which is the case under test.
    expect(bloc.mqttProvider!.faults).toBeNull();
    expect(bloc.state).toBeInstanceOf(LoadingFaultsState);
    expect(states).toEqual([]);
    // Sentinel: a request from another connection to the same panel arrives alone.
    const other = new FaultsBloc(managerFor(panel), '9999');
    other.loadFaults();
    const requests = await panel.waitForRequests(1);
    await other.close();
    expect(requests).toHaveLength(1);
  });
});
