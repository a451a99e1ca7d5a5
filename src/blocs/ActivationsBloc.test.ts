import { type MqttResponse, SwitchValue } from '../link';
import { setDeviceIdentifierForTests } from '../platform/deviceIdentity';
import { brokerKinds } from '../testing/brokers';
import type { PanelRequest, ScriptedPanel } from '../testing/scriptedPanel';
import { ActivationsBloc } from './ActivationsBloc';
import { ShownSwitchesState, type SwitchesState } from './base/SwitchesState';
import {
  type Bench,
  collect,
  eventually,
  managerFor,
  newDeviceId,
  startBench,
  startPanel,
  testDatabase,
} from './testing/panelBench';

type Item = [index: number, name: string, code: number];

function outputs(items: Item[]): string {
  const entries: [string, unknown][] = [
    ['Id', 'P'],
    ['Type', 'ATTIVAZIONI'],
  ];
  for (const [n, name, code] of items) entries.push([`Tst${n}`, name], [`Arm${n}`, code]);
  return JSON.stringify(Object.fromEntries(entries));
}

const NOAUTH = JSON.stringify({ Id: 'P', Type: 'INFO', Msg: 'NOAUTH' });
const view = (m: MqttResponse) => (m.noAuth ? 'NOAUTH' : m.sw!.map((s) => [s.index, s.name, s.value]));

describe.each(brokerKinds())('outputs controller on %s', (kind) => {
  let bench: Bench;
  let store: ReturnType<typeof testDatabase>;
  let panel: ScriptedPanel;
  let bloc: ActivationsBloc;
  let deviceId: string;
  let shown: MqttResponse[];
  let stateAtRequest: SwitchesState[];

  beforeAll(async () => {
    bench = await startBench(kind);
    store = testDatabase();
  });
  afterAll(async () => {
    await store.close();
    await bench.close();
  });

  async function open(script: (req: PanelRequest) => string | string[] | null): Promise<void> {
    deviceId = newDeviceId();
    setDeviceIdentifierForTests(deviceId);
    stateAtRequest = [];
    panel = await startPanel(bench, (req) => {
      stateAtRequest.push(bloc.state);
      return script(req);
    });
    bloc = new ActivationsBloc(store.db, managerFor(panel), '0000');
    shown = [];
    bloc.stream.subscribe((state) => {
      if (state instanceof ShownSwitchesState) state.stream?.subscribe((m) => shown.push(m));
    });
    bloc.loadData();
  }

  afterEach(async () => {
    await bloc.close();
    await panel.close();
    setDeviceIdentifierForTests(undefined);
  });

  const until = (n: number) => eventually(() => shown.length >= n, `${n} messages on screen`);

  it('passes every output of every message, and NOAUTH, unfiltered', async () => {
    await open((req) => (req.json.Type === 'GETATTIVAZIONI' ? outputs([[1, 'Luce', 0]]) : null));
    const [request] = await panel.waitForRequests(1);
    expect(request.raw).toBe(`{"Id":"${deviceId}","Type":"GETATTIVAZIONI","Pin":"0000"}`);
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
      `{"Id":"${deviceId}","Type":"SETATTIVAZIONI","Pin":"0000","Arm3":2,"Arm1":1,"Arm2":0}`,
    );
    expect(selections.values.at(-1)!.size).toBe(0);
    expect(selections.values.at(-1)).not.toBe(selections.values[0]);
  });
});
