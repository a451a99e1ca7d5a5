// The app's screens on one broker connection: one CONNECT for a journey, one SUBSCRIBE per panel while
// any screen of it is open, each screen hearing only its panel, and every held panel heard again after
// the broker dropped the connection.
import { panelLink } from '../link';
import { setLinkLinger } from '../link/linger';
import { brokerKinds } from '../../test/brokers';
import { ActivationsBloc } from './ActivationsBloc';
import { InsertsBloc } from './InsertsBloc';
import { ZoneBloc, ZonesBloc } from './ZoneBloc';
import { managerFor, panelMessage, settle, useBench, eventually } from '../../test/blocs/panelBench';
import { areas, statusOf, timing, two } from '../../test/blocs/liveness';

// These tests wait in real time for lingers, a dropped connection and the reconnection pauses.
jest.setTimeout(20_000);

/**
 * The second test measures its waits against this: 600 ms must outlast it and 100 ms must fall
 * well inside it.
 */
const LINGER_MS = 400;

describe.each(brokerKinds())('screens sharing the link, on %s', (kind) => {
  const bench = useBench(kind);
  beforeEach(() => setLinkLinger(LINGER_MS));
  afterEach(async () => {
    // The linger goes back to 0 and the shared link is closed at once, so that a connection still
    // lingering is not reused by the next test, whose CONNECT count would then be off.
    setLinkLinger(0);
    await panelLink().closeNow();
  });

  // Reads the events afresh on each call, so a count inside `eventually` sees what has arrived
  // since the last look.
  const ours = (type: string) => bench.ourEvents().filter((e) => e.type === type);
  // The panel's side: one answer per request type. The zone answer carries the `Idx` that was
  // asked for, so each page gets a zone with its own number.
  const script = (req: { json: Record<string, unknown> }) => {
    if (req.json.Type === 'GETAREE') return areas(two);
    if (req.json.Type === 'GETATTIVAZIONI') return panelMessage('ATTIVAZIONI', [[1, 'Cancello', 0]]);
    if (req.json.Type === 'GETZONE') return panelMessage('ZONE', [[Number(req.json.Idx), 'Ingresso', 1]]);
    return null;
  };

  it('areas, then sixteen zone pages one after another, then back: one CONNECT and one SUBSCRIBE', async () => {
    const panel = await bench.startPanel(script);
    const manager = managerFor(panel);
    const areasBloc = new InsertsBloc(bench.db, manager, '4321', { timing });
    bench.closeAfter(areasBloc);
    areasBloc.loadData();
    await eventually(() => statusOf(areasBloc).answer === 'answered', 'the areas');
    // The areas screen goes behind but stays open, so it still holds the panel while the zone
    // pages come and go. Out of front it has no refresh running, which keeps its own requests out
    // of the count below.
    areasBloc.setInFront(false);
    const zones = new ZonesBloc();
    bench.closeAfter(zones);
    for (let page = 0; page < 16; page++) {
      const zoneBloc = new ZoneBloc(bench.db, manager, page, '4321', zones, { timing });
      zoneBloc.loadZone();
      await eventually(() => statusOf(zoneBloc).answer === 'answered', `zone page ${page}`);
      await zoneBloc.close();
    }
    areasBloc.setInFront(true);
    // 1 request for the areas, 16 for the zone pages and 1 more on coming back to the front make
    // 18.
    await eventually(() => panel.requests.length === 18, 'the areas asked again');
    await areasBloc.close();
    // The totals are read only after the disconnect, when the whole journey is over and a late
    // unsubscribe can no longer be missed.
    await eventually(() => ours('disconnect').length === 1, 'the connection closed after the linger');
    expect(ours('connect')).toHaveLength(1);
    expect(ours('subscribe')).toHaveLength(1);
    expect(ours('unsubscribe')).toHaveLength(1);
    expect(bench.errors).toEqual([]);
  });

  it('a panel is left only when its last screen closes, and only after the linger', async () => {
    const panel = await bench.startPanel(script);
    const manager = managerFor(panel);
    const first = new InsertsBloc(bench.db, manager, '4321', { timing });
    const second = new ActivationsBloc(manager, '4321', { timing });
    bench.closeAfter(first);
    bench.closeAfter(second);
    first.loadData();
    second.loadData();
    await eventually(() => statusOf(first).answer === 'answered', 'the areas');
    await eventually(() => statusOf(second).answer === 'answered', 'the outputs');
    await first.close();
    // Waits 600 ms, longer than the 400 ms linger: had the first close started leaving the panel,
    // the unsubscribe would have shown by now.
    await settle(LINGER_MS + 200);
    expect(ours('unsubscribe')).toHaveLength(0);
    await second.close();
    // Only 100 ms of the 400 ms linger have gone by, so the panel must still be subscribed
    // although no screen is open.
    await settle(LINGER_MS / 4);
    expect(ours('unsubscribe')).toHaveLength(0);
    await eventually(() => ours('disconnect').length === 1, 'the linger to end');
    expect(ours('unsubscribe')).toHaveLength(1);
    expect(ours('connect')).toHaveLength(1);
  });

  it('two panels on the one connection: each screen hears its own panel, and both again after a drop', async () => {
    const casa = await bench.startPanel(script);
    const ufficio = await bench.startPanel(script);
    const atCasa = new InsertsBloc(bench.db, managerFor(casa), '4321', { timing });
    const atUfficio = new InsertsBloc(bench.db, managerFor(ufficio), '4321', { timing });
    bench.closeAfter(atCasa);
    bench.closeAfter(atUfficio);
    atCasa.loadData();
    atUfficio.loadData();
    await eventually(() => statusOf(atCasa).answer === 'answered', 'Casa');
    await eventually(() => statusOf(atUfficio).answer === 'answered', 'Ufficio');
    expect(ours('connect')).toHaveLength(1);
    // Both sides are sorted because the two screens load at the same time and either may subscribe
    // first.
    expect(
      ours('subscribe')
        .map((e) => e.topic)
        .sort(),
    ).toEqual([`uvo/centrout/${casa.managerId}`, `uvo/centrout/${ufficio.managerId}`].sort());

    // The broker drops the connection: the screen in front reconnects, and both panels are subscribed again.
    atUfficio.setInFront(false);
    const leaveOther = await bench.takeOver();
    // The loss has to be seen before going on: the screen was already up and answered before the
    // drop, so the next check could otherwise pass on that old state.
    await eventually(() => statusOf(atCasa).link === 'lost', 'the loss told');
    await leaveOther();
    await eventually(
      () => statusOf(atCasa).link === 'up' && statusOf(atCasa).answer === 'answered',
      'Casa again',
    );
    // Two subscriptions from the first connection and two from the new one. The second screen is
    // behind and does not reconnect by itself, so its panel's topic is taken up again along with
    // the first's.
    await eventually(() => ours('subscribe').length === 4, 'both panels subscribed again');
    atUfficio.setInFront(true);
    // One request from the first load and one from now: the reconnection alone did not make the
    // screen behind ask its panel.
    await eventually(() => ufficio.requests.length === 2, 'Ufficio asked again');
    await eventually(() => statusOf(atUfficio).answer === 'answered', 'Ufficio again');
    // Each request on its own panel's topic only.
    expect(casa.requests.every((r) => r.topic === `uvo/centrin/${casa.managerId}`)).toBe(true);
    expect(ufficio.requests.every((r) => r.topic === `uvo/centrin/${ufficio.managerId}`)).toBe(true);
    // Ours twice, the other client's in between.
    expect(ours('connect')).toHaveLength(3);
    expect(bench.errors).toEqual([]);
  });
});
