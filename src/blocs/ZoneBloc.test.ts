/*
 * Drives one zones page end to end: a scripted panel answers over a broker, a ZoneBloc asks and
 * taps, and the tests read both the raw requests and what the page shows. For the broker tests,
 * open() builds a ZonesBloc and the ZoneBloc that reports to it, then starts the first load once
 * its recorders are subscribed. Those recorders grow through a test, so expected counts are totals
 * since the opening. The last group needs no broker and checks the paging state, the page index
 * and the page controller on their own.
 */
import { connectAsync } from 'mqtt';

import { type MqttResponse, ZoneValue } from '../link';
import { brokerKinds } from '../../test/brokers';
import type { PanelRequest, PanelScript, ScriptedPanel } from '../../test/scriptedPanel';
import { PageController, type PageView } from './PageController';
import {
  collect,
  eventually,
  NOAUTH,
  type PanelItem,
  panelMessage,
  settle,
  shownMessages,
  useBench,
} from '../../test/blocs/panelBench';
import {
  commandIdx,
  PositionCubit,
  ZoneBloc,
  type ZoneNumbering,
  zoneNumbering,
  ZonesBloc,
} from './ZoneBloc';
import type { StatusChangedZoneEvent } from './ZoneEvent';
import { LoadingZoneState, ShownZoneState, type ZoneState } from './ZoneState';
import { LoadedSingleZoneEvent, LoadingSingleZoneEvent } from './ZonesEvent';
import { DisabledSwipeState, EnabledSwipeState, type ZonesState } from './ZonesState';

const zones = (items: PanelItem[]) => panelMessage('ZONE', items);

// Codes: 1 open, 2 tamper, 6 excluded, 7 off, 8 isolated, 3 none.
const codes: [name: string, code: number][] = [
  ['Ingresso', 1],
  ['Cucina', 6],
  ['Sala', 7],
  ['Camera', 8],
  ['Bagno', 2],
  ['Studio', 3],
  ['Box', 1],
  ['Scala', 1],
];
/** The eight zones of the page from zone `first`, as the panel lists them. */
const pageFrom = (first: number): PanelItem[] => codes.map(([name, code], i) => [first + i, name, code]);
/**
 * Zones 0 to 7, for reports a test sends without a request; slices of it still lie in page 0.
 */
const page = pageFrom(0);

/**
 * Turns a state into a word so a whole sequence compares at once; identity, where it matters, is
 * checked apart with not.toBe.
 */
const swipe = (s: ZonesState) => (s instanceof EnabledSwipeState ? 'enabled' : 'disabled');

describe.each(brokerKinds())('zone page controller on %s', (kind) => {
  const bench = useBench(kind);
  let panel: ScriptedPanel;
  let zonesBloc: ZonesBloc;
  let bloc: ZoneBloc;
  let swipes: ZonesState[];
  let initialSwipe: ZonesState;
  let shown: MqttResponse[];
  let shownStates: ShownZoneState[];
  let stateAtRequest: ZoneState[];

  // Every recorder is subscribed before loadZone() runs at the end, so the first "disabled" and
  // the first shown state are counted. A test that calls loadZone() again is therefore doing a
  // refresh.
  async function open(pageIndex: number, script: PanelScript): Promise<void> {
    ({ panel, bloc, stateAtRequest } = await bench.open(script, (db, m) => {
      // Closed after the page controller that holds it.
      zonesBloc = new ZonesBloc();
      bench.closeAfter(zonesBloc);
      swipes = [];
      // Kept aside because the stream carries later states only: after one load and its answer,
      // swipes holds two entries, not three.
      initialSwipe = zonesBloc.state;
      zonesBloc.stream.subscribe((s) => swipes.push(s));
      return new ZoneBloc(db, m, pageIndex, '2468', zonesBloc);
    }));
    shownStates = [];
    bloc.stream.subscribe((state) => {
      if (state instanceof ShownZoneState) shownStates.push(state);
    });
    // Follows the message stream found inside the shown state; other states have none, hence null.
    shown = shownMessages(bloc.stream, (s) => (s instanceof ShownZoneState ? s.stream : null));
    bloc.loadZone();
  }

  // The count is cumulative and a minimum: until(2) after until(1) waits for one more message, and
  // passes if there are already three.
  const until = (n: number) => eventually(() => shown.length >= n, `${n} zone messages`);
  // A panel numbering from 0: asked for "Idx" 24 it lists 24 to 31. A SETZONE gets null, so a tap
  // brings no new report by itself.
  const answerGet = (req: PanelRequest) =>
    req.json.Type === 'GETZONE' ? zones(pageFrom(req.json.Idx as number)) : null;

  // "Idx" is the page times eight: page 3 gives 24, page 15 gives 120.
  it.each([
    [0, 0],
    [3, 24],
    [15, 120],
  ])('page %i asks for the zones from "Idx" %i, after showing the stream', async (pageIndex, idx) => {
    await open(pageIndex, answerGet);
    expect(bloc.state).toBeInstanceOf(LoadingZoneState);
    const [request] = await panel.waitForRequests(1);
    expect(request.raw).toBe(`{"Id":"${bench.deviceId}","Type":"GETZONE","Pin":"2468","Idx":${idx}}`);
    // The page must already be listening when the request goes out, or a quick answer could come
    // before there is a stream to show it.
    expect(stateAtRequest[0]).toBeInstanceOf(ShownZoneState);
    await until(1);
    // Same order as the code table; code 3 has no ZoneValue, so Studio reads undefined.
    expect(shown[0].zones!.map((z) => z.value)).toEqual([
      ZoneValue.OPEN,
      ZoneValue.EXCLUDED,
      ZoneValue.OFF,
      ZoneValue.ISOLATED,
      ZoneValue.TAMPER,
      undefined,
      ZoneValue.OPEN,
      ZoneValue.OPEN,
    ]);
    expect(shown[0].zones!.map((z) => z.index)).toEqual(pageFrom(idx).map(([index]) => index));
  });

  it('tapping an OFF zone sends nothing; the tap cycle sends the next state of that zone alone', async () => {
    // Page 2 starts at zone 16, so position 1 is zone 17, sent as "Arm17". "Idx" comes from the
    // position within the page, floor(1 / 8) = 0, not from the page.
    await open(2, answerGet);
    await until(1);
    const list = shown[0].zones!;
    bloc.onTapZone(2, list[2]); // OFF: ignored
    expect(list[2].value).toBe(ZoneValue.OFF);
    bloc.onTapZone(1, list[1]); // EXCLUDED -> ISOLATED
    const requests = await panel.waitForRequests(2);
    // Nothing was sent for the OFF tile: the next request is the EXCLUDED one's.
    expect(requests[1].raw).toBe(
      `{"Id":"${bench.deviceId}","Type":"SETZONE","Pin":"2468","Idx":0,"Arm17":8}`,
    );
    // The reported zone keeps its state; the screen shows it pending until the panel reports.
    expect(list[1].value).toBe(ZoneValue.EXCLUDED);
    // This second message is not from the panel: it is the last report drawn again, with zone 17
    // replaced by a pending copy.
    await until(2);
    expect(shown[1].zones!.map((z) => z.pending)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(shown[1].zones![1].value).toBe(ZoneValue.EXCLUDED);
  });

  // Page 1 starts at zone 8, so position 4 is "Arm12". Taps go round OPEN, EXCLUDED, ISOLATED and
  // back to OPEN; TAMPER joins at EXCLUDED. A zone with no known value stays undefined and goes
  // out as null.
  it.each<[string, number, ZoneValue | undefined, string]>([
    ['OPEN', 0, ZoneValue.EXCLUDED, '"Idx":0,"Arm8":6'],
    ['EXCLUDED', 1, ZoneValue.ISOLATED, '"Idx":0,"Arm9":8'],
    ['ISOLATED', 3, ZoneValue.OPEN, '"Idx":0,"Arm11":1'],
    ['TAMPER', 4, ZoneValue.EXCLUDED, '"Idx":0,"Arm12":6'],
    ['unknown', 5, undefined, '"Idx":0,"Arm13":null'],
  ])('tapping a %s zone at position %i sends %s', async (_name, position, after, tail) => {
    await open(1, answerGet);
    await until(1);
    const zone = shown[0].zones![position];
    const before = zone.value;
    const added: StatusChangedZoneEvent[] = [];
    // Bound before the spy replaces it, so each event is recorded and still handled; otherwise no
    // SETZONE would reach the panel.
    const add = bloc.add.bind(bloc);
    jest.spyOn(bloc, 'add').mockImplementation((event) => {
      added.push(event as StatusChangedZoneEvent);
      add(event);
    });
    bloc.onTapZone(position, zone);
    expect(zone.value).toBe(before);
    // The event carries a switched copy, which is why the tapped zone above still has its old
    // value.
    expect(added[0].zones[0].value).toBe(after);
    const requests = await panel.waitForRequests(2);
    expect(requests[1].raw).toBe(`{"Id":"${bench.deviceId}","Type":"SETZONE","Pin":"2468",${tail}}`);
    expect(bench.errors).toEqual([]);
  });

  it("paging waits for the page's answer, an empty one included, and never for NOAUTH", async () => {
    await open(0, (req) => (req.json.Type === 'GETZONE' ? zones([]) : null));
    await until(1);
    expect(shown[0].zones).toEqual([]);
    // A new state of each kind though the initial one is disabled already: the empty page was answered.
    await eventually(() => swipes.length === 2, 'the paging after the empty page');
    expect(swipes.map(swipe)).toEqual(['disabled', 'enabled']);
    expect(swipes[0]).not.toBe(initialSwipe);
    await panel.send(NOAUTH);
    // NOAUTH passes the page's filter and is shown, but the paging listener skips it. The next
    // zones therefore bring swipes to 3, not 4.
    await until(2);
    expect(shown[1].noAuth).toBe(true);
    await panel.send(zones(page.slice(0, 1)));
    await until(3);
    await eventually(() => swipes.length === 3, 'the paging after the zones');

    // Another message with zones publishes another EnabledSwipeState.
    await panel.send(zones(page.slice(0, 2)));
    await until(4);
    await eventually(() => swipes.length === 4, 'a new enabled state');
    expect(swipes[3]).not.toBe(swipes[2]);

    // Pull-to-refresh: disabled again; the screen keeps its one stream, which outlives connections.
    bloc.loadZone();
    await panel.waitForRequests(2);
    expect(swipes.map(swipe)).toEqual(['disabled', 'enabled', 'enabled', 'enabled', 'disabled']);
    // The second load goes through the same shown stream, so no second shown state is recorded.
    expect(shownStates).toHaveLength(1);
  });

  // An empty answer passes only while the page has had no zones. Here eight came first, so the
  // empty one is dropped and the three-zone report is the second message.
  it('an empty answer never replaces the zones shown', async () => {
    await open(0, answerGet);
    await until(1);
    await panel.send(zones([]));
    await panel.send(zones(page.slice(0, 3)));
    await until(2);
    // until(2) would pass before a third message turned up, so the exact list is compared only
    // after this.
    await settle();
    expect(shown.map((m) => m.zones!.length)).toEqual([8, 3]);
  });

  // Each case gives the page, the panel's answer, the indices shown and the numbering learnt. On
  // page 1, "Idx" 8, zones 11 and 16 fit 9 to 16 and include 8 + 8, which tells 1. Zones 3 and 5
  // on page 0 fit both ranges but include neither 0 nor 8, so nothing is learnt.
  it.each<[string, number, (idx: number) => PanelItem[], number[], ZoneNumbering | undefined]>([
    ['from 0, page 0', 0, (idx) => pageFrom(idx), [0, 1, 2, 3, 4, 5, 6, 7], 0],
    ['from 1, page 0', 0, (idx) => pageFrom(idx + 1), [1, 2, 3, 4, 5, 6, 7, 8], 1],
    ['from 1, page 2', 2, (idx) => pageFrom(idx + 1), [17, 18, 19, 20, 21, 22, 23, 24], 1],
    [
      'from 1, a short page with its last zone',
      1,
      (idx) => [
        [idx + 3, 'Box', 1],
        [idx + 8, 'Scala', 1],
      ],
      [11, 16],
      1,
    ],
    // Zone 8 alone may as well be page 1's answer of a panel from 0, for another phone.
    ['a lone zone at the edge', 0, () => [[8, 'Box', 1]], [8], undefined],
    [
      'a short page that tells neither',
      0,
      () => [
        [3, 'Box', 1],
        [5, 'Scala', 2],
      ],
      [3, 5],
      undefined,
    ],
  ])(
    'shows the answer to its own request, %s, and learns what it tells',
    async (_n, p, answer, indices, told) => {
      await open(p, (req) => (req.json.Type === 'GETZONE' ? zones(answer(req.json.Idx as number)) : null));
      await until(1);
      expect(shown[0].zones!.map((z) => z.index)).toEqual(indices);
      // Can be read as soon as the message is shown, because the numbering is stored in the filter
      // that lets the message through.
      expect(zoneNumbering(panel.managerId)).toBe(told);
      await eventually(() => swipes.length === 2, 'the paging');
    },
  );

  it("once the panel is known to number from 1, the neighbouring pages' answers are not this page's", async () => {
    await open(1, (req) =>
      req.json.Type === 'GETZONE' ? zones(pageFrom((req.json.Idx as number) + 1)) : null,
    );
    await until(1);
    expect(zoneNumbering(panel.managerId)).toBe(1);
    // 8 to 15 fits page 1 of a panel from 0, not this one's 9 to 16; 17 is page 2's.
    await panel.send(zones(pageFrom(8)));
    await panel.send(zones([[17, 'Box', 1]]));
    // Zone 16 is the top of 9 to 16, so it is shown. Sent last, it also marks that the two reports
    // before it were passed over.
    await panel.send(zones([[16, 'Scala', 6]]));
    await until(2);
    await settle();
    expect(shown.map((m) => m.zones!.map((z) => z.index))).toEqual([[9, 10, 11, 12, 13, 14, 15, 16], [16]]);
  });

  // A load adds "disabled" then "enabled", and a later report adds one "enabled". A listener left
  // from the first load would add a second one for each report.
  it('a refresh replaces the listener: one enabling per message, not one per load', async () => {
    await open(0, answerGet);
    await eventually(() => swipes.length === 2, 'the first zones');
    bloc.loadZone();
    await eventually(() => swipes.length === 4, 'the second zones');
    await panel.send(zones(page.slice(0, 3)));
    await eventually(() => swipes.length === 5, 'the report');
    await panel.send(zones(page.slice(0, 3)));
    await eventually(() => swipes.length === 6, 'the second report');
    expect(swipes.map(swipe)).toEqual(['disabled', 'enabled', 'disabled', 'enabled', 'enabled', 'enabled']);
  });

  it('a page no longer in front, which still hears the panel, does not enable the paging', async () => {
    await open(0, answerGet);
    await eventually(() => swipes.length === 2, 'the zones');
    bloc.setInFront(false);
    await panel.send(zones(page.slice(0, 1)));
    // Waiting for the shown message proves the report arrived, so the missing third paging state
    // comes from the page not being in front.
    await until(2);
    expect(swipes.map(swipe)).toEqual(['disabled', 'enabled']);
  });

  it('a page keeps its own range while another phone pages through the panel', async () => {
    await open(0, answerGet);
    await until(1);
    // A real second client on the same broker: the panel answers its requests too, and this page
    // hears those answers.
    const other = await connectAsync({
      host: bench.broker.host,
      port: bench.broker.port,
      username: bench.broker.username,
      password: bench.broker.password,
      clientId: 'appAndroidanotherphone',
      reconnectPeriod: 0,
    });
    bench.closeAfter({ close: () => other.endAsync(true) });
    for (const idx of [8, 16]) {
      const request = { Id: 'anotherphone', Type: 'GETZONE', Pin: '2468', Idx: idx };
      await other.publishAsync(`uvo/centrin/${panel.managerId}`, JSON.stringify(request), { qos: 2 });
    }
    // This page's own request and the other phone's two.
    await panel.waitForRequests(3);
    // A report that straddles two pages is not this page's either.
    await panel.send(zones([...pageFrom(4).slice(0, 4), ...pageFrom(8).slice(0, 2)]));
    // Zone 0 changes to code 6, so the second message shown can be told from a repeat of the
    // first. The report before it, zones 4 to 9, fits neither 0 to 7 nor 1 to 8.
    const update = pageFrom(0).map(([i, name, code]): PanelItem => [i, name, i === 0 ? 6 : code]);
    await panel.send(zones(update));
    await until(2);
    await settle();
    expect(shown.map((m) => m.zones!.map((z) => z.index))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [0, 1, 2, 3, 4, 5, 6, 7],
    ]);
    expect(shown[1].zones![0].value).toBe(ZoneValue.EXCLUDED);
  });

  it('closing cancels the listener', async () => {
    await open(0, answerGet);
    await eventually(() => swipes.length === 2, 'the zones');
    // Taken before closing, since close() sets the field to null.
    const subscription = bloc.zonesSubscription!;
    await bloc.close();
    expect(subscription.closed).toBe(true);
    expect(bloc.zonesSubscription).toBeNull();
    expect(bloc.mqttProvider).toBeNull();
  });
});

describe('zones pager state', () => {
  it.each([
    [0, 0],
    [7, 0],
    [8, 1],
    [17, 2],
  ])('a tap at position %i of a page carries "Idx" %i', (position, idx) => {
    // The division rounds down: 7 stays in block 0, and 17 / 8 = 2.125 gives 2.
    expect(commandIdx(position)).toBe(idx);
  });

  it('ZonesBloc starts disabled and publishes every new state, even of the same kind', async () => {
    const bloc = new ZonesBloc();
    expect(bloc.state).toBeInstanceOf(DisabledSwipeState);
    const seen = collect(bloc.stream);
    bloc.add(new LoadingSingleZoneEvent());
    bloc.add(new LoadedSingleZoneEvent());
    bloc.add(new LoadedSingleZoneEvent());
    bloc.add(new LoadingSingleZoneEvent());
    // Events are handled in turn, so the queue must be empty before the states are compared.
    await bloc.idle();
    expect(seen.values.map(swipe)).toEqual(['disabled', 'enabled', 'enabled', 'disabled']);
    // A Set compares objects by identity, so four entries mean four separate states.
    expect(new Set(seen.values).size).toBe(4);
    await bloc.close();
  });

  it('PositionCubit holds the page index and does not republish an equal one', async () => {
    const cubit = new PositionCubit();
    expect(cubit.state).toBe(0);
    const seen = collect(cubit.stream);
    cubit.set(3);
    cubit.set(3);
    cubit.set(4);
    expect(seen.values).toEqual([3, 4]);
    // Setting the index only records it; the pager's own controller stays where it was.
    expect(cubit.pageController.page).toBe(0);
    await cubit.close();
  });

  it('the page controller moves the attached view and tells listeners the page it reached', async () => {
    const controller = new PageController();
    const shownPages: [number, number][] = [];
    // Records the target page and duration of each move the controller asks of the view.
    const view: PageView = { showPage: (p, o) => shownPages.push([p, o.durationMs]) };
    const detach = controller.attach(view);
    const pages: number[] = [];
    controller.addListener((p) => pages.push(p));

    await controller.animateToPage(1, { durationMs: 20 });
    expect(controller.page).toBe(1);
    expect(pages).toEqual([1]);

    // A newer move cuts the running one short: only the last target is reached.
    const first = controller.animateToPage(2, { durationMs: 1000 });
    const second = controller.animateToPage(0, { durationMs: 20 });
    // The overtaken move still resolves, so its caller does not hang, but the page is still 1.
    await first;
    expect(controller.page).toBe(1);
    await second;
    expect(controller.page).toBe(0);
    expect(pages).toEqual([1, 0]);
    // The view was told to head for page 2, yet listeners never heard of it: they learn of pages
    // reached, not of targets.
    expect(shownPages).toEqual([
      [1, 20],
      [2, 1000],
      [0, 20],
    ]);

    // The view reports the page the user settled on.
    controller.setPage(5);
    // Repeating the current page tells listeners nothing, so 5 appears once.
    controller.setPage(5);
    expect(pages).toEqual([1, 0, 5]);
    // A view gone is moved no more; the page still is.
    detach();
    await controller.animateToPage(6, { durationMs: 0 });
    expect(shownPages).toHaveLength(3);
    expect(controller.page).toBe(6);
    controller.dispose();
  });
});
