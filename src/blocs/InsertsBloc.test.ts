import { type MqttResponse, SwitchValue } from '../link';
import { brokerKinds } from '../../test/brokers';
import type { PanelScript, ScriptedPanel } from '../../test/scriptedPanel';
import { SwSet } from './base/SwSet';
import { LoadingSwitchesState, ShownSwitchesState, type SwitchesState } from './base/SwitchesState';
import { InsertsBloc } from './InsertsBloc';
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

const areas = (items: PanelItem[]) => panelMessage('AREE', items);
const four: PanelItem[] = [
  [1, 'Perimetro', 0],
  [2, 'Volumetrico', 1],
  [3, 'Garage', 1],
  [4, 'Taverna', 2],
];

describe.each(brokerKinds())('areas controller on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;
  let bloc: InsertsBloc;
  /** What the screen's stream delivered, from the first ShownSwitchesState on. */
  let shown: MqttResponse[];
  /** The controller's state at the moment each request reached the panel. */
  let stateAtRequest: SwitchesState[];

  async function open(script: PanelScript): Promise<void> {
    ({ panel, bloc, stateAtRequest } = await bench.open(script, (db, m) => new InsertsBloc(db, m, '4321')));
    shown = shownMessages(bloc.stream, (s) => (s instanceof ShownSwitchesState ? s.stream : null));
    bloc.loadData();
  }

  const until = (n: number) => eventually(() => shown.length >= n, `${n} messages on screen`);

  it('shows the stream before asking, and asks with the device identifier and the PIN', async () => {
    await open(() => areas(four));
    expect(bloc.state).toBeInstanceOf(LoadingSwitchesState);
    const [request] = await panel.waitForRequests(1);
    expect(request.raw).toBe(`{"Id":"${bench.deviceId}","Type":"GETAREE","Pin":"4321"}`);
    expect(request.topic).toBe(`uvo/centrin/${panel.managerId}`);
    expect(stateAtRequest[0]).toBeInstanceOf(ShownSwitchesState);
    await until(1);
    expect(view(shown[0])).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Volumetrico', SwitchValue.OFF],
      [3, 'Garage', SwitchValue.OFF],
      [4, 'Taverna', SwitchValue.PROCESSING],
    ]);
  });

  it('fixes the known areas from the first message and cuts later messages to them', async () => {
    await open(() => areas(four));
    await until(1);
    expect(bloc.knownAreas.items().map((s) => s.index)).toEqual([1, 2, 3, 4]);
    expect(bloc.knownAreasSubscription).toBeNull();

    await panel.send(
      areas([
        [6, 'Soffitta', 0],
        [1, 'Perimetro', 1],
        [2, 'Cantina', 0], // another name: not the known area 2
        [3, 'Garage', 0],
        [4, 'Taverna', 0],
        [5, 'Box', 0],
      ]),
    );
    await until(2);
    expect(view(shown[1])).toEqual([
      [1, 'Perimetro', SwitchValue.OFF],
      [3, 'Garage', SwitchValue.ON],
      [4, 'Taverna', SwitchValue.ON],
    ]);
  });

  it('a first message without items leaves the known areas empty until a later event', async () => {
    await open((req) => (req.json.Type === 'GETAREE' ? areas([]) : null));
    await until(1);
    expect(bloc.knownAreas.size).toBe(0);
    await panel.send(areas(four));
    await until(2);
    // No listener until the next event, so nothing is fixed and nothing cut.
    expect(bloc.knownAreas.size).toBe(0);
    expect(view(shown[1])).toHaveLength(4);

    bloc.switchStatuses(new SwSet([shown[1].sw![0]]));
    await panel.waitForRequests(2);
    await panel.send(areas(four.slice(0, 2)));
    await until(3);
    await eventually(() => bloc.knownAreas.size === 2, 'the known areas');
    await panel.send(areas(four));
    await until(4);
    expect(view(shown[3])).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Volumetrico', SwitchValue.OFF],
    ]);
  });

  it('NOAUTH reaches the screen and does not fix the known areas', async () => {
    await open(() => [NOAUTH, areas(four.slice(0, 3))]);
    await until(2);
    expect(view(shown[0])).toBe('NOAUTH');
    expect(bloc.knownAreas.items().map((s) => s.index)).toEqual([1, 2, 3]);
    await panel.send(NOAUTH);
    await until(3);
    expect(view(shown[2])).toBe('NOAUTH');
  });

  it('confirming empties the selection and sends the inverted states in one SETAREE', async () => {
    await open((req) => (req.json.Type === 'GETAREE' ? areas(four) : null));
    await until(1);
    const selections = collect(bloc.selectedSwitches.stream);
    const [perimetro, volumetrico, , taverna] = shown[0].sw!;
    bloc.itemSelected(undefined, perimetro); // ON
    bloc.itemSelected(selections.values[0], volumetrico); // OFF
    bloc.itemSelected(selections.values[0], taverna); // PROCESSING
    const selection = selections.values[0];

    bloc.switchStatuses(selection);
    const requests = await panel.waitForRequests(2);
    // What the panel reported stays as it was; the screen shows the items sent as in progress.
    expect(shown[0].sw!.map((s) => s.value)).toEqual([
      SwitchValue.ON,
      SwitchValue.OFF,
      SwitchValue.OFF,
      SwitchValue.PROCESSING,
    ]);
    await until(2);
    expect(view(shown[1])).toEqual([
      [1, 'Perimetro', SwitchValue.PROCESSING],
      [2, 'Volumetrico', SwitchValue.PROCESSING],
      [3, 'Garage', SwitchValue.OFF],
      [4, 'Taverna', SwitchValue.PROCESSING],
    ]);
    expect(requests[1].raw).toBe(
      `{"Id":"${bench.deviceId}","Type":"SETAREE","Pin":"4321","Arm1":1,"Arm2":0,"Arm4":2}`,
    );
    const last = selections.values.at(-1)!;
    expect(last).not.toBe(selection);
    expect(last.size).toBe(0);
    expect(bloc.state).toBe(stateAtRequest[0]);
    expect(bench.errors).toEqual([]);
  });
});
