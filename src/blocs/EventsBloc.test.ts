/*
 * Exercises the event log controller end to end: fetches go over HTTP to a test service, rows land
 * in a store opened for each test, and what the controller publishes is recorded and compared. The
 * service is started once and shared, so request counts are compared with a figure taken
 * beforehand. A test typically fills the store, decides how the service answers, opens the
 * controller, asks for events and then polls, because lists and fetch outcomes arrive on separate
 * streams at their own pace. The paging group leaves the service aside and checks pages, category
 * filtering and live additions against the store's whole list.
 */
import { firstValueFrom, type Observable } from 'rxjs';

import { CategoryType, database, DevicesManager, Event, EventType, type UVODatabase } from '../database';
import {
  EventsJTOMapper,
  EventsRepositoryImpl,
  EventsServiceFactory,
  foregroundHandler,
  Server,
} from '../intake';
import {
  json,
  startEventsService,
  type TestEventsService,
  unreachableBaseUrl,
  useDocumentsDir,
} from '../../test/intake';
import { MqttProvider } from '../link';
import { getPushMessaging } from '../platform';
import { pushHub } from '../../test/platform';
import { observeBlocErrors } from './bloc';
import { EVENTS_PAGE_SIZE, EventsBloc } from './EventsBloc';
import { type EventsState, type EventsUpdate, LoadingEventsState, ShownEventsState } from './EventsState';

/**
 * One id serves the manager, the stored events and the push payload: a row stored under another id
 * would belong to another panel's log and not reach the list under test.
 */
const PANEL = '123456789012345';
const manager = new DevicesManager(1, PANEL, 'Casa');

/**
 * The returned array stays live, since the subscription is left open: tests keep it and look at
 * its latest entry after each wait. Values the stream replays on subscribing are in it before the
 * function returns.
 */
function record<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

/** Bounded wait for a list delivery of the watched query. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 200 turns of 5 ms, so roughly a second at the least before giving up; the expectation
  // after the loop turns a timeout into a failed test instead of a silent pass.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('EventsBloc', () => {
  let service: TestEventsService;
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let bloc: EventsBloc | undefined;
  // The log never opens a broker connection.
  let connects: jest.SpyInstance;

  beforeAll(async () => {
    service = await startEventsService();
  });

  afterAll(() => service.close());

  beforeEach(() => {
    docs = useDocumentsDir('uvo-eventlog-');
    pushHub.reset();
    db = database();
    // The spy has no replacement behaviour, so a call would still go through; it is there to
    // count.
    connects = jest.spyOn(MqttProvider.prototype, 'connect');
  });

  // The controller goes first, as it holds a subscription to the store's list; the store is closed
  // next, and its directory is removed last. Clearing `bloc` keeps a test that opens none from
  // closing the previous one.
  afterEach(async () => {
    connects.mockRestore();
    await bloc?.close();
    bloc = undefined;
    await db.close();
    docs.dispose();
  });

  // Leaves the controller in the shared `bloc`, which the teardown closes and the error observer
  // compares with.
  function open(baseUrl = service.baseUrl): EventsBloc {
    const repository = new EventsRepositoryImpl(
      new EventsServiceFactory(fetch).build(new Server(baseUrl)),
      db,
      new EventsJTOMapper(),
    );
    bloc = new EventsBloc(db, manager, repository, '1234');
    return bloc;
  }

  /** The outcomes of the fetches behind the list, up to the `count`th that ended. */
  async function fetched(b: EventsBloc, count = 1): Promise<EventsUpdate[]> {
    // The stream replays its latest value, so subscribing after a fetch has begun still records
    // its 'loading'. The two running values are not counted as endings.
    const seen = record(b.update);
    await until(() => seen.filter((u) => u !== 'updating' && u !== 'loading').length >= count);
    return seen;
  }

  it('shows the stored list at once, then what the service lists joins it as it is stored', async () => {
    await db.addEvent(
      new Event({ managerId: PANEL, type: EventType.EVENT, message: 'già qui', date: new Date(2020, 0, 1) }),
    );
    // Held before the load is asked for, so the whole first half of the test runs with the fetch
    // pending.
    const answer = service.hold();
    const b = open();
    const seen = record<EventsState>(b.stream);
    const updates = record(b.update);
    b.loadEventFromOnline();
    // Idle covers the queue of events and not the fetch, which the handler starts without
    // awaiting; otherwise this would hang on the held answer.
    await b.idle();
    // The service has not answered: the stored list is shown all the same, with the fetch running.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ShownEventsState);
    const lists = record((seen[0] as ShownEventsState).events);
    await until(() => lists.length > 0);
    expect(lists.at(-1)!.map((e) => e.message)).toEqual(['già qui']);
    expect(updates).toEqual(['loading']);

    answer.release(
      json({
        eventi: [
          { Evt: 'vecchio', Type: 'EVENT', Ctg: 1, Date: '01/01/2021-08:00:00' },
          { Evt: 'nuovo', Type: 'EVENT', Ctg: 2, Date: '01/01/2021-09:00:00' },
          { Evt: 'errore', Type: 'ERROR', Ctg: 3, Date: '01/01/2021-10:00:00' },
        ],
      }),
    );
    await until(() => lists.at(-1)!.length === 3);
    // Newest first: 09:00 and 08:00 of 2021, then the 2020 row. Four events are in play, but the
    // one of type ERROR is not listed, hence three.
    expect(lists.at(-1)!.map((e) => e.message)).toEqual(['nuovo', 'vecchio', 'già qui']);
    // Waited for separately: the rows reach the list through the watched query, while the outcome
    // comes once the repository's promise settles.
    await until(() => updates.length === 2);
    expect(updates).toEqual(['loading', 'updated']);
    // Still the one state with the one stream.
    expect(seen).toHaveLength(1);
    expect(service.requests.at(-1)!.imei).toBe(PANEL);
    // It never touches the panel link.
    expect(connects).not.toHaveBeenCalled();
  });

  it.each([
    { stored: true, name: 'keeps the stored list' },
    { stored: false, name: 'shows the empty list' },
  ])('with the service unreachable: $name, says the fetch failed and reports it once', async ({ stored }) => {
    if (stored) await db.addEvent(new Event({ managerId: PANEL, type: EventType.EVENT, message: 'già qui' }));
    const errors: unknown[] = [];
    const stop = observeBlocErrors((b, e) => {
      // Compared when an error arrives, not when the observer is set, so observing can start
      // before the controller exists; errors of other controllers are passed over.
      if (b === bloc) errors.push(e);
    });
    const b = open(await unreachableBaseUrl());
    const seen = record<EventsState>(b.stream);
    b.loadEventFromOnline();
    // The controller publishes 'failed' and reports the error in the same turn, so by the time
    // this resolves the observer has done its work and can be stopped.
    expect(await fetched(b)).toEqual(['loading', 'failed']);
    stop();
    expect(seen).toHaveLength(1);
    const lists = record((b.state as ShownEventsState).events);
    await until(() => lists.length > 0);
    expect(lists.at(-1)!.map((e) => e.message)).toEqual(stored ? ['già qui'] : []);
    expect(errors).toHaveLength(1);
  });

  it.each([
    { failing: ['primo', 'secondo'], name: 'every write fails (disk full)' },
    { failing: ['secondo'], name: 'one write of two fails' },
  ])('when $name, the fetch ends as not kept, not as updated', async ({ failing }) => {
    service.answer(
      json({
        eventi: [
          { Evt: 'primo', Type: 'EVENT', Date: '01/01/2021-08:00:00' },
          { Evt: 'secondo', Type: 'EVENT', Date: '01/01/2021-09:00:00' },
        ],
      }),
    );
    const addEvent = db.addEvent.bind(db);
    // Replaced on the instance the repository was given, so the intake's own writes hit the
    // failure. A single refused write is enough for 'unsaved', as the controller tests for a
    // failed count above 0.
    db.addEvent = (event) =>
      failing.includes(event.message)
        ? Promise.reject(new Error('database or disk is full'))
        : addEvent(event);
    const b = open();
    b.loadEventFromOnline();
    expect(await fetched(b)).toEqual(['loading', 'unsaved']);
    // Asked again with a store that takes the writes, it ends as updated.
    db.addEvent = addEvent;
    // An 'unsaved' fetch does not mark the log as answered, so this one starts as 'loading' again
    // and not as 'updating'.
    b.loadEventFromOnline();
    expect((await fetched(b)).at(-1)).toBe('updated');
  });

  it('reads the stored list before asking the service, and a late screen gets that read at once', async () => {
    await db.addEvent(new Event({ managerId: PANEL, type: EventType.EVENT, message: 'già qui' }));
    const answer = service.hold();
    const b = open();
    const before = service.requests.length;
    b.loadEventFromOnline();
    // The request leaves only after the stored list was first read, so its arrival proves that the
    // read is done.
    await until(() => service.requests.length === before + 1);
    // Replayed as the screen subscribes: no read of its own that the fetch's writes could hold up.
    const lists = record((b.state as ShownEventsState).events);
    // Nothing is awaited between subscribing and this check: the list has to come from the replay,
    // and exactly once.
    expect(lists.map((l) => l.map((e) => e.message))).toEqual([['già qui']]);
    answer.release(json({ eventi: [] }));
    expect(await fetched(b)).toEqual(['loading', 'updated']);
  });

  it('asked again while a fetch runs, asks the service once; asked after, once more', async () => {
    const answer = service.hold();
    const b = open();
    const before = service.requests.length;
    b.loadEventFromOnline();
    // Both events are handled, but the second finds a fetch running and returns without asking the
    // service.
    b.loadEventFromOnline();
    await b.idle();
    await until(() => service.requests.length === before + 1);
    answer.release(json({ eventi: [] }));
    expect(await fetched(b)).toEqual(['loading', 'updated']);
    // This recording opens with the replayed 'updated' of the first fetch, which is why the checks
    // below look for single values and not for the whole sequence.
    const later = record(b.update);
    b.loadEventFromOnline();
    await until(() => service.requests.length === before + 2);
    expect(service.requests).toHaveLength(before + 2);
    // The service has answered once: the next fetch runs beside a log that is the panel's word.
    expect(later).toContain('updating');
    expect(later).not.toContain('loading');
  });

  it('a foreground push stored through the shared database shows up at the top of the open list', async () => {
    service.answer(json({ eventi: [{ Evt: 'dal servizio', Type: 'EVENT', Date: '01/01/2021-08:00:00' }] }));
    const banners: string[] = [];
    const detach = foregroundHandler(
      getPushMessaging(),
      () => db,
      (title) => banners.push(title),
    );
    try {
      const b = open();
      b.loadEventFromOnline();
      await b.idle();
      const lists = record((b.state as ShownEventsState).events);
      await fetched(b);
      // The service's row must be in the open list before the push, so that the next change can be
      // put down to the push alone.
      await until(() => lists.at(-1)?.length === 1);
      pushHub.deliverForeground({
        data: { Id: PANEL, Type: 'EVENT', Evt: 'dal push', Date: '02/01/2021-08:00:00', Ctg: 2 },
        notification: { title: 'Allarme', body: 'Zona 1' },
      });
      await until(() => lists.at(-1)?.length === 2);
      expect(lists.at(-1)!.map((e) => e.message)).toEqual(['dal push', 'dal servizio']);
      expect(banners).toEqual(['Allarme']);
    } finally {
      // Detached even when an expectation throws, so the handler does not outlive its test on the
      // shared messaging object.
      detach();
    }
  });

  it('loadEvents on its own shows the store without fetching', async () => {
    const b = open();
    const before = service.requests.length;
    const seen = record<EventsState>(b.stream);
    b.loadEvents();
    await b.idle();
    expect(seen.map((s) => s.constructor)).toEqual([ShownEventsState]);
    expect(service.requests.length).toBe(before);
  });

  describe('in pages', () => {
    const at = (minute: number) => new Date(2024, 0, 1, 8, minute);
    /** 2.5 pages of listed events (newest has the highest number), with ties, undated rows and errors. */
    async function storeLog(
      category = (i: number): CategoryType | undefined => (i % 2 ? CategoryType.INSDIS : undefined),
    ) {
      // With pages of 50 this is 125 events: two full pages and a half one.
      const listed = Math.floor(EVENTS_PAGE_SIZE * 2.5);
      for (let i = 0; i < listed; i++) {
        void db.addEvent(
          new Event({
            managerId: PANEL,
            type: EventType.EVENT,
            category: category(i),
            message: `e${i}`,
            date: i < 5 ? undefined : at(Math.floor(i / 3)),
          }),
        );
        // Minutes past 59 roll into the next hours, so x124 is dated 10:04 while the newest listed
        // event is at 08:41. Were errors not left out, they would fill the first page.
        void db.addEvent(
          new Event({ managerId: PANEL, type: EventType.ERROR, message: `x${i}`, date: at(i) }),
        );
      }
      // The writes above are not awaited one by one; the helper counts on this first delivery
      // holding them all. Read without a limit, it is the yardstick for the pages.
      return firstValueFrom(db.allEvents(PANEL));
    }

    async function shown() {
      const b = open();
      b.loadEvents();
      await b.idle();
      const lists = record((b.state as ShownEventsState).events);
      await until(() => lists.length > 0);
      return { b, lists };
    }

    it('shows the newest page, then the next ones as asked, in order, none lost or doubled', async () => {
      const whole = await storeLog();
      const { b, lists } = await shown();
      const ids = (list: Event[]) => list.map((e) => e.id);
      expect(ids(lists.at(-1)!)).toEqual(ids(whole.slice(0, EVENTS_PAGE_SIZE)));
      // The limit goes from 50 to 100 and further requests are ignored until a list arrives. The
      // 100 rows then fill the window, so the next call raises it to 150; 125 rows fall short of
      // that, which ends the paging.
      b.loadMore();
      b.loadMore(); // asked again before the page arrived: one page, not two
      await until(() => lists.at(-1)!.length > EVENTS_PAGE_SIZE);
      expect(ids(lists.at(-1)!)).toEqual(ids(whole.slice(0, 2 * EVENTS_PAGE_SIZE)));
      b.loadMore();
      await until(() => lists.at(-1)!.length === whole.length);
      expect(ids(lists.at(-1)!)).toEqual(ids(whole));
      expect(new Set(ids(lists.at(-1)!)).size).toBe(whole.length);
      // The whole log is shown: nothing more is read.
      const delivered = lists.length;
      b.loadMore();
      // An absence cannot be polled for, so a short fixed wait gives an unwanted read time to
      // show.
      await new Promise((r) => setTimeout(r, 30));
      expect(lists).toHaveLength(delivered);
    });

    it('filters in the store: the chosen category fills its first page even when its events are old', async () => {
      // Only the 20 oldest dated events are alarms, far below the newest page.
      const whole = await storeLog((i) => (i >= 5 && i < 25 ? CategoryType.ALLARMI : CategoryType.INSDIS));
      const { b, lists } = await shown();
      // The newest page holds e75 to e124, while the alarms are e5 to e24.
      expect(lists.at(-1)!.some((e) => e.category === CategoryType.ALLARMI)).toBe(false);
      b.changeCategory(CategoryType.ALLARMI);
      // Also true of an empty list, so the comparison of ids below is what proves the 20 alarms
      // are there.
      await until(() => lists.at(-1)!.every((e) => e.category === CategoryType.ALLARMI));
      expect(lists.at(-1)!.map((e) => e.id)).toEqual(
        whole.filter((e) => e.category === CategoryType.ALLARMI).map((e) => e.id),
      );
      // Back to every category: the first page again.
      b.changeCategory(undefined);
      await until(() => lists.at(-1)!.length === EVENTS_PAGE_SIZE && lists.at(-1)![0].id === whole[0].id);
    });

    it('a push into a paged log shows at the top without a reload', async () => {
      await storeLog();
      const { b, lists } = await shown();
      b.loadMore();
      await until(() => lists.at(-1)!.length === 2 * EVENTS_PAGE_SIZE);
      const before = lists.at(-1)!;
      await db.addEvent(
        new Event({ managerId: PANEL, type: EventType.EVENT, message: 'nuovo', date: at(59) }),
      );
      await until(() => lists.at(-1)![0].message === 'nuovo');
      const after = lists.at(-1)!;
      // The window stays at 100 rows: the new event, dated 08:59, takes the top and the oldest
      // shown row drops out.
      expect(after.map((e) => e.id)).toEqual([after[0].id, ...before.slice(0, -1).map((e) => e.id)]);
    });
  });

  it('the category selection replays the latest value to new listeners and starts with none', async () => {
    const b = open();
    expect(record(b.category)).toEqual([]);
    b.changeCategory(CategoryType.ALLARMI);
    // Undefined is a choice like the others and is published too; a later listener still gets just
    // the latest one.
    b.changeCategory(undefined);
    b.changeCategory(CategoryType.GUASTI);
    expect(record(b.category)).toEqual([CategoryType.GUASTI]);
  });

  it('close ends the selection, then the controller, and takes no more events', async () => {
    const b = open();
    const order: string[] = [];
    b.category.subscribe({ complete: () => order.push('category') });
    b.stream.subscribe({ complete: () => order.push('states') });
    await b.close();
    expect(order).toEqual(['category', 'states']);
    b.loadEventFromOnline();
    await b.idle();
    // Nothing was loaded before the close, so an event handled afterwards would show as a change
    // from the initial state.
    expect(b.state).toEqual(new LoadingEventsState());
    expect(connects).not.toHaveBeenCalled();
  });
});
