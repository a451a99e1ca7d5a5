// What a panel screen holds as current after asking again, after a late report, and for a NOAUTH answer.
import { type MqttResponse, SwitchValue } from '../link';
import type { PanelTiming } from './base/MqttBloc';
import { ShownSwitchesState } from './base/SwitchesState';
import { SwSet } from './base/SwSet';
import { FaultsBloc } from './FaultsBloc';
import { InsertsBloc } from './InsertsBloc';
import {
  eventually,
  NOAUTH,
  panelMessage,
  type PanelItem,
  settle,
  shownMessages,
  switchesView as view,
  useBench,
} from './testing/panelBench';

jest.setTimeout(15_000);

/**
 * Short enough for a missing answer or an unconfirmed command to run its full course within a
 * test.
 */
const timing: PanelTiming = {
  answerTimeoutMs: 400,
  commandTimeoutMs: 400,
  reconnectFirstMs: 50,
  reconnectMaxMs: 400,
};

const two: PanelItem[] = [
  [1, 'Perimetro', 1],
  [2, 'Garage', 0],
];
const areas = (items: PanelItem[]) => panelMessage('AREE', items);

describe('a panel screen tells only what is current', () => {
  const bench = useBench('aedes');

  // The script sees only the request type, and null leaves a request unanswered. By the time this
  // returns the first areas have arrived, so shown[0] can be used at once.
  async function openAreas(script: (type: string) => string | null) {
    const opened = await bench.open(
      (req) => script(req.json.Type),
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    const shown: MqttResponse[] = shownMessages(opened.bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    opened.bloc.loadData();
    await eventually(() => shown.length >= 1, 'the areas');
    return { ...opened, shown };
  }

  it('a screen back in front waits for the new answer, with nothing left selected, until the panel answers', async () => {
    let answering = true;
    const { panel, bloc, shown } = await openAreas((type) =>
      answering && type === 'GETAREE' ? areas(two) : null,
    );
    bloc.setInFront(false);
    await bench.takeOver();
    await eventually(() => bloc.mqttProvider?.connected === false, 'the broker to drop it');
    // Selected while the screen is behind, so that the empty selection checked later proves that
    // coming back cleared it.
    bloc.itemSelected(undefined, shown[0].sw![0]);
    // Has to be switched off before the screen returns, or the new request would be answered and
    // the waiting state could be missed.
    answering = false;
    bloc.setInFront(true);
    await panel.waitForRequests(2);
    // The request is out and unanswered: the states from before the drop are not current.
    expect(bloc.status.value!.answer).toBe('waiting');
    expect(bloc.selectedSwitches.value!.size).toBe(0);
    await panel.send(areas(two));
    await eventually(() => bloc.status.value!.answer === 'answered', 'the new answer');
  });

  it('a pending area selected and confirmed again is not sent as PROCESSING', async () => {
    const { panel, bloc, shown } = await openAreas((type) => (type === 'GETAREE' ? areas(two) : null));
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    // The script does not answer the command, so this second message is the local redraw with the
    // area pending, not a report.
    await eventually(() => shown.length >= 2, 'the pending view');
    expect(view(shown[1])[0]?.[2]).toBe(SwitchValue.PROCESSING);
    // The user taps the tile drawn "in corso" and confirms.
    bloc.itemSelected(undefined, shown[1].sw![0]);
    bloc.switchStatuses(bloc.selectedSwitches.value!);
    // The load and the two commands make three requests.
    const requests = await panel.waitForRequests(3);
    // The same request again: the opposite of the state the panel reported, never "in corso".
    expect(requests[2].raw).toBe(requests[1].raw);
    expect(requests[2].json.Arm1).not.toBe(2);
  });

  it('a late report that confirms the command withdraws the "not confirmed" notice', async () => {
    const { panel, bloc, shown } = await openAreas((type) => (type === 'GETAREE' ? areas(two) : null));
    bloc.switchStatuses(new SwSet([shown[0].sw![0]]));
    // Nothing confirms the command, so the notice appears once commandTimeoutMs has run out.
    await eventually(() => bloc.status.value!.unconfirmed, 'the notice', 3000);
    // Perimetro goes from 1 to 0, which the screen reads as ON: the state the command asked for.
    await panel.send(
      areas([
        [1, 'Perimetro', 0],
        [2, 'Garage', 0],
      ]),
    );
    await eventually(() => view(shown.at(-1)!)[0]?.[2] === SwitchValue.ON, 'the late report');
    expect(bloc.status.value!.unconfirmed).toBe(false);
  });

  it('a faults screen answered NOAUTH does not say the panel is silent', async () => {
    const { bloc } = await bench.open(
      (req) => (req.json.Type === 'GETGUASTI' ? NOAUTH : null),
      (db, m) => new FaultsBloc(db, m, '4321', { timing }),
    );
    bloc.loadFaults();
    // Waits 300 ms beyond the answer timeout, 700 ms in all, so a wrongly running timer would
    // already have marked the panel silent.
    await settle(timing.answerTimeoutMs + 300);
    expect(bloc.status.value!.answer).not.toBe('silent');
  });
});
