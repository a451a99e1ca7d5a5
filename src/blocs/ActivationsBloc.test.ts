import { type MqttResponse, SwitchValue } from '../link';
import { brokerKinds } from '../../test/brokers';
import type { PanelScript, ScriptedPanel } from '../../test/scriptedPanel';
import { ActivationsBloc } from './ActivationsBloc';
import { ShownSwitchesState, type SwitchesState } from './base/SwitchesState';
import {
  collect,
  eventually,
  NOAUTH,
  type PanelItem,
  panelMessage,
  shownMessages,
  switchesView as view,
  useBench,
} from '../../test/blocs/panelBench';

const outputs = (items: PanelItem[]) => panelMessage('ATTIVAZIONI', items);

describe.each(brokerKinds())('outputs controller on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;
  let bloc: ActivationsBloc;
  let shown: MqttResponse[];
  let stateAtRequest: SwitchesState[];

  async function open(script: PanelScript): Promise<void> {
    ({ panel, bloc, stateAtRequest } = await bench.open(script, (_db, m) => new ActivationsBloc(m, '0000')));
    shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
  }

  const until = (n: number) => eventually(() => shown.length >= n, `${n} messages on screen`);

  it('passes every output of every message, and NOAUTH, unfiltered', async () => {
    await open((req) => (req.json.Type === 'GETATTIVAZIONI' ? outputs([[1, 'Luce', 0]]) : null));
    const [request] = await panel.waitForRequests(1);
    expect(request.raw).toBe(`{"Id":"${bench.deviceId}","Type":"GETATTIVAZIONI","Pin":"0000"}`);
    expect(stateAtRequest[0]).toBeInstanceOf(ShownSwitchesState);
    await until(1);
    await panel.send(
      outputs([
        [1, 'Irrigazione', 1],
        [2, 'Cancello', 0],
        [9, 'Pompa', 2],
      ]),
    );
    await panel.send(NOAUTH);
    await until(3);
    expect(shown.map(view)).toEqual([
      [[1, 'Luce', SwitchValue.ON]],
      [
        [1, 'Irrigazione', SwitchValue.OFF],
        [2, 'Cancello', SwitchValue.ON],
        [9, 'Pompa', SwitchValue.PROCESSING],
      ],
      'NOAUTH',
    ]);
  });

  it('confirming sends SETATTIVAZIONI with the inverted states and empties the selection', async () => {
    await open((req) =>
      req.json.Type === 'GETATTIVAZIONI'
        ? outputs([
            [1, 'Luce', 0],
            [2, 'Cancello', 1],
            [3, 'Pompa', 2],
          ])
        : null,
    );
    await until(1);
    const selections = collect(bloc.selectedSwitches.stream);
    const [luce, cancello, pompa] = shown[0].sw!;
    bloc.itemSelected(undefined, pompa);
    bloc.itemSelected(selections.values[0], luce);
    bloc.itemSelected(selections.values[0], cancello);
    bloc.switchStatuses(selections.values[0]);
    const requests = await panel.waitForRequests(2);
    expect(requests[1].raw).toBe(
      `{"Id":"${bench.deviceId}","Type":"SETATTIVAZIONI","Pin":"0000","Arm3":2,"Arm1":1,"Arm2":0}`,
    );
    expect(selections.values.at(-1)!.size).toBe(0);
    expect(selections.values.at(-1)).not.toBe(selections.values[0]);
  });
});
