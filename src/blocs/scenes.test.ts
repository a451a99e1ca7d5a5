// A scene goes as one request with every area's target state, through the zones check when it arms;
// one naming an area the panel no longer lists sends nothing.
import { brokerKinds } from '../../test/brokers';
import { areas, timing } from '../../test/blocs/liveness';
import {
  eventually,
  NOAUTH,
  panelMessage,
  settle,
  shownMessages,
  useBench,
} from '../../test/blocs/panelBench';
import { MqttMessage, SW, SwitchValue } from '../link';
import { ShownSwitchesState } from './base/SwitchesState';
import { InsertsBloc } from './InsertsBloc';
import { sceneOf } from './scenes';

// Jest allows a test 5 seconds by default; these wait on a broker and on timeouts that must run
// out, so each gets 15.
jest.setTimeout(15_000);

/**
 * Without the cast the literal would be inferred as arrays of mixed strings and numbers, not as
 * triples.
 */
const three = [
  [1, 'Perimetro', 0],
  [2, 'Interno', 1],
  [3, 'Garage', 0],
] as [number, string, number][];
/**
 * Arms 1 and 3 and disarms 2, so a request that carried just the areas to arm would fail the
 * comparison.
 */
const notte = {
  name: 'Notte',
  areas: [
    { index: 1, name: 'Perimetro', armed: true },
    { index: 2, name: 'Interno', armed: false },
    { index: 3, name: 'Garage', armed: true },
  ],
};

describe('a scene saved from the areas screen', () => {
  const listed = [new SW(1, 'Perimetro', SwitchValue.OFF), new SW(2, 'Interno', SwitchValue.ON)];
  it('takes what the selection would ask, and the reported states elsewhere', () => {
    // Area 1 is in the selection, so its ON wins over the reported OFF; area 2 is not, so its
    // reported ON stays. Both come out armed.
    expect(sceneOf('Notte', listed, [new SW(1, 'Perimetro', SwitchValue.ON)]).areas).toEqual([
      { index: 1, name: 'Perimetro', armed: true },
      { index: 2, name: 'Interno', armed: true },
    ]);
  });
});

describe.each(brokerKinds())('a scene applied, on %s', (kind) => {
  const bench = useBench(kind);

  // Gives a bloc that has already drawn its areas: `shown[0].sw` is the list the tests hand to
  // `applyScene`.
  async function open(listedAreas = three) {
    const opened = await bench.open(
      (req) => {
        if (req.json.Type === 'GETAREE') return areas(listedAreas);
        if (req.json.Type === 'GETZONE') return panelMessage('ZONE', []);
        return null;
      },
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    // The switches travel on a stream held inside `ShownSwitchesState`; other states give null.
    const shown = shownMessages(opened.bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    opened.bloc.loadData();
    await eventually(() => shown.length === 1, 'the areas');
    return { ...opened, shown };
  }

  it('arming: the zones check, then one request with every area of the scene', async () => {
    const { panel, bloc, shown } = await open();
    // The returned array holds the names no longer listed, so empty means the scene was accepted.
    expect(bloc.applyScene(notte, shown[0].sw!)).toEqual([]);
    await eventually(() => panel.requests.some((r) => r.json.Type === 'SETAREE'), 'the scene sent');
    const types = panel.requests.map((r) => r.json.Type);
    expect(types.filter((t) => t === 'GETZONE')).toHaveLength(16);
    // First SETAREE against last GETZONE: a zone question still to come after the command would
    // fail this.
    expect(types.indexOf('SETAREE')).toBeGreaterThan(types.lastIndexOf('GETZONE'));
    const sets = panel.requests.filter((r) => r.json.Type === 'SETAREE');
    // Comparing the whole list of raw requests proves both that there is a single one and that it
    // names area 2 as OFF.
    expect(sets.map((r) => r.raw)).toEqual([
      MqttMessage.setAree(bench.deviceId, '4321', [
        new SW(1, 'Perimetro', SwitchValue.ON),
        new SW(2, 'Interno', SwitchValue.OFF),
        new SW(3, 'Garage', SwitchValue.ON),
      ]),
    ]);
  });

  it('an area the panel no longer lists: its name given, nothing sent', async () => {
    const { panel, bloc, shown } = await open(three.slice(0, 2));
    expect(bloc.applyScene(notte, shown[0].sw!)).toEqual(['Garage']);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // request time to show up.
    await settle(300);
    // No GETZONE either: the names are compared before the zones check begins.
    expect(panel.requests.map((r) => r.json.Type)).toEqual(['GETAREE']);
    expect(bloc.armingCheck.value).toEqual({ step: 'none' });
  });
});

describe.each(brokerKinds())('a scene started before its areas are listed (the dashboard), on %s', (kind) => {
  const bench = useBench(kind);

  // Each row gives the title, how GETAREE is answered, the areas listed, the step `sceneStart`
  // must reach and how many SETAREE go out.
  it.each([
    ['listed: the check, then the one request, once', 'AREE', three, 'sent', 1],
    ['an area no longer listed: its name, nothing sent', 'AREE', three.slice(0, 2), 'missing', 0],
    ['the app refused: nothing sent', 'NOAUTH', three, 'notSent', 0],
    ['no first answer: nothing sent, nor once "Riprova" brings the areas', 'silent', three, 'notSent', 0],
  ] as const)('%s', async (_case, answer, listed, step, sets) => {
    let asked = 0;
    const { panel, bloc } = await bench.open(
      (req) => {
        if (req.json.Type === 'GETAREE') {
          asked++;
          if (answer === 'NOAUTH') return NOAUTH;
          // Just the first question stays unanswered, so the wait runs out; the one "Riprova"
          // sends gets the areas.
          if (answer === 'silent' && asked === 1) return null;
          return areas([...listed]);
        }
        if (req.json.Type === 'GETZONE') return panelMessage('ZONE', []);
        return null;
      },
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    // Started before `loadData`, when no areas are known, so the scene has to wait for the first
    // answer.
    bloc.startScene(notte);
    bloc.loadData();
    // An unset value would pass this wait too, which is why the next line checks the exact step.
    await eventually(() => bloc.sceneStart.value?.step !== 'waiting', 'the scene to go or not');
    expect(bloc.sceneStart.value?.step).toBe(step);
    if (step === 'missing') expect(bloc.sceneStart.value).toMatchObject({ areas: ['Garage'] });
    if (answer === 'silent') {
      // The areas now arrive after the scene was given up; the counts below prove that they do not
      // revive it.
      bloc.retry();
      await eventually(() => asked === 2, 'asked again');
    }
    if (sets > 0)
      await eventually(() => panel.requests.some((r) => r.json.Type === 'SETAREE'), 'the scene sent');
    // Later reports of the areas start nothing more.
    bloc.loadData();
    await settle(300);
    const types = panel.requests.map((r) => r.json.Type);
    expect(types.filter((t) => t === 'SETAREE')).toHaveLength(sets);
    // One check asks sixteen times, so a scene sent gives 16 and one not sent gives 0; a second
    // check would give 32.
    expect(types.filter((t) => t === 'GETZONE')).toHaveLength(sets * 16);
    if (sets > 0)
      expect(panel.requests.find((r) => r.json.Type === 'SETAREE')?.raw).toBe(
        MqttMessage.setAree(bench.deviceId, '4321', [
          new SW(1, 'Perimetro', SwitchValue.ON),
          new SW(2, 'Interno', SwitchValue.OFF),
          new SW(3, 'Garage', SwitchValue.ON),
        ]),
      );
  });
});
