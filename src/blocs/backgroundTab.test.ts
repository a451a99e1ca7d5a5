// Two browser tabs share the device id, so the broker keeps one connection for both: the tab in front
// owns it, the tab behind lets it go and takes it back only once it is in front again.
import { goToBackgroundForTests, returnToForegroundForTests } from '../../test/platform';
import { brokerKinds } from '../../test/brokers';
import { InsertsBloc } from './InsertsBloc';
import { eventually, settle, useBench } from '../../test/blocs/panelBench';
import { areas, statusOf, timing, two } from '../../test/blocs/liveness';

jest.setTimeout(15_000);

describe.each(brokerKinds())('a panel screen in a tab put behind another, on %s', (kind) => {
  const bench = useBench(kind);
  afterEach(() => returnToForegroundForTests());

  async function openAreas() {
    const opened = await bench.open(
      (req) => (req.json.Type === 'GETAREE' ? areas(two) : null),
      (db, m) => new InsertsBloc(db, m, '4321', { timing }),
    );
    return opened;
  }

  const ours = (type: string) => bench.ourEvents().filter((e) => e.type === type);

  it('lets its connection go cleanly, never takes it back while behind, and asks again once in front', async () => {
    const { panel, bloc } = await openAreas();
    bloc.loadData();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas');

    goToBackgroundForTests();
    // A leave, not a drop: the other tab's connection is not taken by surprise.
    await eventually(() => ours('disconnect').length === 1, 'the connection let go');
    expect(ours('unsubscribe')).toHaveLength(1);
    expect(bloc.mqttProvider).toBeNull();

    // The other tab: a client with the same client id, as long as it is in front.
    const leaveOther = await bench.takeOver();
    // Several reconnection pauses and answer timeouts: the tab behind neither reconnects nor complains.
    await settle(timing.answerTimeoutMs + 8 * timing.reconnectFirstMs);
    expect(ours('connect')).toHaveLength(2);
    expect(statusOf(bloc).link).toBe('up');
    expect(statusOf(bloc).answer).toBe('answered');
    expect(panel.requests).toHaveLength(1);
    await leaveOther();

    returnToForegroundForTests();
    await panel.waitForRequests(2);
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas asked again');
    expect(ours('connect')).toHaveLength(3);
    expect(bloc.mqttProvider?.connected).toBe(true);
  });

  it('a connection still being made when the tab goes behind is let go at once and asks nothing', async () => {
    const { panel, bloc } = await openAreas();
    bloc.loadData();
    goToBackgroundForTests();
    await settle(timing.answerTimeoutMs + 100);
    // Let go once made, or never made at all.
    expect(ours('connect').length).toBe(ours('disconnect').length);
    expect(panel.requests).toHaveLength(0);
    expect(statusOf(bloc).answer).toBe('waiting');
    expect(bench.errors).toEqual([]);

    returnToForegroundForTests();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas');
    expect(panel.requests).toHaveLength(1);
  });

  it('a screen that comes in front of its tab while the tab is behind waits for the tab', async () => {
    const { panel, bloc } = await openAreas();
    bloc.loadData();
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas');
    bloc.setInFront(false);
    goToBackgroundForTests();
    await eventually(() => ours('disconnect').length === 1, 'the connection let go');

    bloc.setInFront(true);
    await settle(timing.answerTimeoutMs);
    expect(ours('connect')).toHaveLength(1);
    expect(panel.requests).toHaveLength(1);

    returnToForegroundForTests();
    await panel.waitForRequests(2);
    await eventually(() => statusOf(bloc).answer === 'answered', 'the areas asked again');
  });
});
