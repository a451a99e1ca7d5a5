// What the panel screens' controllers claim when the panel does not play along: commands left
// unconfirmed, a silent panel.
import { type MqttResponse, SwitchValue } from '../link';
import { brokerKinds } from '../../test/brokers';
import { ActivationsBloc } from './ActivationsBloc';
import { ShownSwitchesState } from './base/SwitchesState';
import { SwSet } from './base/SwSet';
import { FaultsBloc } from './FaultsBloc';
import { InsertsBloc } from './InsertsBloc';
import {
  eventually,
  NOAUTH,
  panelMessage,
  settle,
  shownMessages,
  switchesView as view,
  useBench,
} from '../../test/blocs/panelBench';
import { areas, statusOf, timing, two } from '../../test/blocs/liveness';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';
import { ShownZoneState } from './ZoneState';

jest.setTimeout(15_000);

describe.each(brokerKinds())('a panel screen that is not answered, on %s', (kind) => {
  const bench = useBench(kind);

  async function openAreas(answerSets: () => boolean, answerGets: () => boolean = () => true) {
    const opened = await bench.open(
      (req) => {
        if (req.json.Type === 'GETAREE') return answerGets() ? areas(two) : null;
        if (req.json.Type === 'SETAREE' && answerSets())
          return areas([
            [1, 'Perimetro', 2],
            [2, 'Garage', 0],
          ]);
        return null;
      },
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    const shown = shownMessages(opened.bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    opened.bloc.loadData();
    await eventually(() => shown.length >= 1, 'the areas');
    return { ...opened, shown };
  }

  function arm(bloc: InsertsBloc, shown: MqttResponse[]): void {
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
  }

  it('an unanswered command shows its item in progress, then the reported states again with the notice; Riprova sends the same bytes', async () => {
    let answer = false;
    const { panel, bloc, shown } = await openAreas(() => answer);
    arm(bloc, shown);
    const [, set] = await panel.waitForRequests(2);
    await eventually(() => shown.length >= 2, 'the pending view');
    expect(view(shown[1])).toEqual([
      [1, 'Perimetro', SwitchValue.PROCESSING],
      [2, 'Garage', SwitchValue.ON],
    ]);
    expect(statusOf(bloc).unconfirmed).toBe(false);

    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.OFF],
      [2, 'Garage', SwitchValue.ON],
    ]);

    answer = true;
    bloc.retryCommand();
    const [, , again] = await panel.waitForRequests(3);
    expect(again.raw).toBe(set.raw);
    expect(again.raw).toBe(`{"Id":"${bench.deviceId}","Type":"SETAREE","Pin":"4321","Arm1":0}`);
    expect(statusOf(bloc).unconfirmed).toBe(false);
    // The panel's own report wins over the pending view, and no notice follows it.
    await eventually(
      () => view(shown.at(-1)!)[0]?.[2] === SwitchValue.PROCESSING && shown.length >= 5,
      'the report',
    );
    await settle(timing.commandTimeoutMs + 200);
    expect(statusOf(bloc).unconfirmed).toBe(false);
    expect(bench.errors).toEqual([]);
  });

  it('an answer after the timeout still draws what the panel reports', async () => {
    const { panel, bloc, shown } = await openAreas(() => false);
    arm(bloc, shown);
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    await panel.send(
      areas([
        [1, 'Perimetro', 0],
        [2, 'Garage', 0],
      ]),
    );
    await eventually(() => view(shown.at(-1)!)[0]?.[2] === SwitchValue.ON, 'the late report');
    expect(view(shown.at(-1)!)).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Garage', SwitchValue.ON],
    ]);
    // The panel's report is on screen now: the notice, and its Riprova, go.
    expect(statusOf(bloc).unconfirmed).toBe(false);
  });

  it('a pending area selected and confirmed again is asked from its reported state, never sent as PROCESSING', async () => {
    const { panel, bloc, shown } = await openAreas(() => false);
    arm(bloc, shown);
    await eventually(() => shown.length >= 2, 'the pending view');
    expect(view(shown[1])[0]?.[2]).toBe(SwitchValue.PROCESSING);
    // The user taps the tile drawn "in corso" and confirms.
    bloc.itemSelected(undefined, shown[1].sw![0]);
    bloc.switchStatuses(bloc.selectedSwitches.value!);
    const requests = await panel.waitForRequests(3);
    expect(requests[2].raw).toBe(requests[1].raw);
    expect(requests[2].json.Arm1).not.toBe(2);
  });

  it('a screen back in front waits for the new answer, with nothing left selected, until the panel answers', async () => {
    let answering = true;
    const { panel, bloc, shown } = await openAreas(
      () => false,
      () => answering,
    );
    bloc.setInFront(false);
    await bench.takeOver();
    await eventually(() => bloc.mqttProvider?.connected === false, 'the broker to drop it');
    bloc.itemSelected(undefined, shown[0].sw![0]);
    answering = false;
    bloc.setInFront(true);
    await panel.waitForRequests(2);
    // The request is out and unanswered: the states from before the drop are not current.
    expect(statusOf(bloc).answer).toBe('waiting');
    expect(bloc.selectedSwitches.value!.size).toBe(0);
    await panel.send(areas(two));
    await eventually(() => statusOf(bloc).answer === 'answered', 'the new answer');
  });

  it('a silent panel gives "silent" after the timeout; Riprova asks again and recovers once it answers', async () => {
    let answering = false;
    const { panel, bloc } = await bench.open(
      (req) => (answering && req.json.Type === 'GETATTIVAZIONI' ? panelMessage('ATTIVAZIONI', two) : null),
      (_db, m) => new ActivationsBloc(m, '4321', { timing }),
    );
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
    await panel.waitForRequests(1);
    expect(statusOf(bloc).answer).toBe('waiting');
    await eventually(() => statusOf(bloc).answer === 'silent', 'the silent state', 3000);
    expect(shown).toEqual([]);

    answering = true;
    bloc.retry();
    expect(statusOf(bloc).answer).toBe('waiting');
    await panel.waitForRequests(2);
    await eventually(() => shown.length === 1, 'the outputs');
    expect(statusOf(bloc).answer).toBe('answered');
  });

  it('the faults screen says so too when the panel is silent', async () => {
    const { bloc } = await bench.open(
      () => null,
      (_db, m) => new FaultsBloc(m, '4321', { timing }),
    );
    bloc.loadFaults();
    await eventually(() => statusOf(bloc).answer === 'silent', 'the silent state', 3000);
  });

  it('the faults screen answered NOAUTH does not say the panel is silent', async () => {
    const { bloc } = await bench.open(
      (req) => (req.json.Type === 'GETGUASTI' ? NOAUTH : null),
      (_db, m) => new FaultsBloc(m, '4321', { timing }),
    );
    bloc.loadFaults();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the answer');
    await settle(timing.answerTimeoutMs + 300);
    expect(statusOf(bloc).answer).toBe('answered');
  });

  it('a zone tap left unconfirmed shows the zone pending, then the reported zone with the notice', async () => {
    const zonesBloc = new ZonesBloc();
    bench.closeAfter(zonesBloc);
    const { bloc } = await bench.open(
      (req) => (req.json.Type === 'GETZONE' ? panelMessage('ZONE', [[1, 'Ingresso', 1]]) : null),
      (db, m) => new ZoneBloc(db, m, 0, '4321', zonesBloc, { timing }),
    );
    const shown = shownMessages(bloc.stream, (s) => (s instanceof ShownZoneState ? s.stream : null));
    bloc.loadZone();
    await eventually(() => shown.length === 1, 'the zones');
    bloc.onTapZone(0, shown[0].zones![0]);
    await eventually(() => shown.length === 2, 'the pending zone');
    expect(shown[1].zones![0].pending).toBe(true);
    await eventually(() => statusOf(bloc).unconfirmed, 'the notice', 3000);
    expect(shown.at(-1)!.zones![0].pending).toBe(false);
  });
});
