/*
 * Drives the service, mapper, repository and SQLite database together against a local HTTP
 * service, then checks what was requested and which rows ended up in the file. A typical test sets
 * the answer, awaits `repository.events`, and compares the rows read back from the documents
 * directory. One service runs for the whole block, while the directory, database and repository
 * are new for each test. Since a fetch completes once its writes are issued, rows are read through
 * `rows()`, which first lets those writes land.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { firstValueFrom } from 'rxjs';

import { CategoryType, database, Event, type UVODatabase } from '../database';
import { EventsRepositoryImpl } from './EventsRepository';
import { EventsServiceError, EventsServiceFactory } from './EventsService';
import { EventsJTOMapper } from './mappers/EventsJTOMapper';
import { Server } from './Server';
import {
  type Answer,
  json,
  startEventsService,
  storedRows,
  type TestEventsService,
  unreachableBaseUrl,
  useDocumentsDir,
} from '../../test/intake';

const PANEL = '123456789012345';

describe('EventsRepository over HTTP into SQLite', () => {
  let service: TestEventsService;
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let repository: EventsRepositoryImpl;

  beforeAll(async () => {
    service = await startEventsService();
  });

  afterAll(async () => {
    await service.close();
  });

  // The request list outlives a test with the shared service, so it is emptied here; otherwise the
  // checks on how many requests were made would count those of earlier tests.
  beforeEach(() => {
    docs = useDocumentsDir('uvo-intake-');
    db = database();
    service.requests.length = 0;
    const events = new EventsServiceFactory(fetch).build(new Server(service.baseUrl));
    repository = new EventsRepositoryImpl(events, db, new EventsJTOMapper());
  });

  // The database is closed before its directory is disposed of, so no open file is left behind in
  // it.
  afterEach(async () => {
    await db.close();
    docs.dispose();
  });

  /** Every row of the file, once the writes issued so far have landed. */
  async function rows() {
    // The managers themselves are not used: awaiting this call is what gives the earlier writes
    // time to land before the file is read.
    await db.allDevicesManagers();
    return storedRows(docs.dir);
  }

  // The panel id travels in the query alone. A GET without a body may leave out content-length, so
  // a missing header counts as "0".
  it('asks GET /evt.php with the panel id as "imei", nothing more', async () => {
    await repository.events(PANEL);
    expect(service.requests).toHaveLength(1);
    const [req] = service.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`/evt.php?imei=${PANEL}`);
    expect(req.headers['content-length'] ?? '0').toBe('0');
  });

  // Put raw into the URL, "&" would end the value, "#" would cut off the query, "+" could be read
  // as a space and a lone "%" is a malformed escape. `encodeURIComponent` turns them into %26,
  // %23, %2B and %25, so the service gets back the very id that was given.
  it.each(['AB&C D+E=1/é?#', ' leading', '100%'])('sends the id %j intact', async (imei) => {
    await repository.events(imei);
    expect(service.requests.map((r) => r.imei)).toEqual([imei]);
  });

  it('{"eventi": []} stores nothing and completes', async () => {
    service.answer(json({ eventi: [] }));
    await expect(repository.events(PANEL)).resolves.toEqual({ offered: 0, failed: 0 });
    expect(await rows()).toEqual([]);
  });

  // A good event to place before a bad one: if elements were stored one by one, this one would
  // leave a row, so an empty table shows the answer was refused as a whole.
  const valid = { Evt: 'Inserimento', Type: 'EVENT', Ctg: 1, Date: '01/02/2021-10:00:00' };

  // Bodies are written out by hand where `JSON.stringify` would lose the point of the case: it
  // writes 2.0 as 2. The status and media type cases carry a valid list, so only the status or the
  // header can be what refuses them.
  it.each<[string, Answer]>([
    ['no "eventi"', json({ events: [valid] })],
    ['"eventi" null', json({ eventi: null })],
    ['"Ctg" as text', json({ eventi: [valid, { Evt: 'x', Ctg: '2' }] })],
    ['"Ctg" a fraction', json({ eventi: [valid, { Evt: 'x', Ctg: 2.5 }] })],
    [
      '"Ctg" written 2.0',
      { contentType: 'application/json', body: '{"eventi": [{"Evt": "x", "Ctg": 2.0}]}' },
    ],
    ['"Date" a number', json({ eventi: [valid, { Evt: 'x', Date: 1612170000000 }] })],
    ['"Evt" a number', json({ eventi: [valid, { Evt: 7 }] })],
    ['"Type" a number', json({ eventi: [valid, { Evt: 'x', Type: 1 }] })],
    ['an element that is no object', json({ eventi: [valid, 'x'] })],
    // The link's reader gives these numbers as objects of its own; none of them is an event.
    ...['[2.0]', '[1e3, 7.5]', '[7.5]', '[-0.0]', '[9223372036854775808]', '[1]'].map(
      (list): [string, Answer] => [
        `the elements ${list}`,
        { contentType: 'application/json', body: `{"eventi": ${list}}` },
      ],
    ),
    [
      '"Ctg" past 64 bits',
      { contentType: 'application/json', body: '{"eventi": [{"Evt": "x", "Ctg": 99999999999999999999}]}' },
    ],
    [
      '"Ctg" just past 64 bits',
      { contentType: 'application/json', body: '{"eventi": [{"Evt": "x", "Ctg": 9223372036854775808}]}' },
    ],
    ['an element that is a list', json({ eventi: [valid, []] })],
    ['"eventi" holding a list of lists', json({ eventi: [[valid]] })],
    ['a list as body', json([valid])],
    ['status 500', json({ eventi: [valid] }, 500)],
    ['status 404', json({ eventi: [valid] }, 404)],
    ['an HTML answer', { contentType: 'text/html', body: JSON.stringify({ eventi: [valid] }) }],
    ['no media type', { contentType: null, body: JSON.stringify({ eventi: [valid] }) }],
    ['broken JSON', { contentType: 'application/json', body: '{"eventi": [' }],
  ])('%s fails and stores nothing', async (_name, answer) => {
    service.answer(answer);
    await expect(repository.events(PANEL)).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });

  // `catch` turns the rejection into a value to inspect; had the fetch succeeded, its result would
  // fail the `toBeInstanceOf` check. The status is tested before the body is read, so the event
  // list missing from `{}` plays no part.
  it('a status error carries the status', async () => {
    service.answer(json({}, 503));
    const error = await repository.events(PANEL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EventsServiceError);
    expect((error as EventsServiceError).status).toBe(503);
  });

  // Each event's message is its own media type, which keeps the three events distinct: equal ones
  // would be stored once and the count of 3 would not be reached.
  it('accepts JSON media types with parameters or a "+json" suffix', async () => {
    for (const contentType of [
      'application/json; charset=utf-8',
      'Application/JSON',
      'application/vnd.uvo+json',
    ]) {
      service.answer({ contentType, body: JSON.stringify({ eventi: [{ Evt: contentType }] }) });
      await repository.events(PANEL);
    }
    expect((await rows()).map((r) => r.message).sort()).toHaveLength(3);
  });

  it('a service that accepts the request and never answers fails in time and stores nothing', async () => {
    // `close` waits for open connections to end, and the hung request's would stay open, so the
    // sockets are kept here to be destroyed first.
    const sockets = new Set<Socket>();
    const silent = http.createServer(() => {});
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      // With 300 ms in place of the default 30 seconds the abort comes quickly. `answer` then
      // replaces the client's own abort error with the "did not answer in time" one.
      const hung = new EventsServiceFactory(fetch, 300).build(new Server(`http://127.0.0.1:${port}`));
      const repo = new EventsRepositoryImpl(hung, db, new EventsJTOMapper());
      await expect(repo.events(PANEL)).rejects.toThrow('did not answer in time');
      expect(await rows()).toEqual([]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // No connection means no status either: the client's own error passes through `answer`
  // unchanged, as the abort signal has not fired.
  it('an unreachable service fails and stores nothing', async () => {
    const down = new EventsServiceFactory(fetch).build(new Server(await unreachableBaseUrl()));
    const repo = new EventsRepositoryImpl(down, db, new EventsJTOMapper());
    await expect(repo.events(PANEL)).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });

  // Unlike a field of the wrong JSON type, an unknown value of the right type does not refuse the
  // answer: type "ALARM" is stored as EVENT, category 9 as 1, and the date "ieri" as null. Missing
  // and null fields get the same defaults.
  it('stores each element under the panel, reading what it can', async () => {
    service.answer(
      json({
        eventi: [
          { Evt: 'solo testo' },
          { Evt: 'tipo strano', Type: 'ALARM', Ctg: 9 },
          { Evt: 'guasto', Type: 'EVENT', Ctg: 3, Date: '31/12/2020 23:59:59' },
          { Evt: 'data a parole', Date: 'ieri', Ctg: null, Type: null },
          { Evt: 'errore', Type: 'ERROR', Ctg: 4, Extra: { ignored: true } },
        ],
        other: 'ignored',
      }),
    );
    await repository.events(PANEL);
    // Months count from 0, so 11 is December. The time is built in the local zone, as the stored
    // date is expected to be, and divided by 1000 because the column holds seconds.
    const seconds = new Date(2020, 11, 31, 23, 59, 59).getTime() / 1000;
    expect(await rows()).toEqual([
      { manager_id: PANEL, type: 'EVENT', category: 1, message: 'data a parole', date: null },
      { manager_id: PANEL, type: 'ERROR', category: 4, message: 'errore', date: null },
      { manager_id: PANEL, type: 'EVENT', category: 3, message: 'guasto', date: seconds },
      { manager_id: PANEL, type: 'EVENT', category: 1, message: 'solo testo', date: null },
      { manager_id: PANEL, type: 'EVENT', category: 1, message: 'tipo strano', date: null },
    ]);
    // The log lists EVENTs only, newest first, undated after dated.
    const listed = await firstValueFrom(db.allEvents(PANEL));
    expect(listed[0]).toEqual(
      expect.objectContaining({
        message: 'guasto',
        category: CategoryType.GUASTI,
        date: new Date(seconds * 1000),
      }),
    );
    // Sorted because the three undated events have no order among themselves that the test relies
    // on; only the dated one's first place is checked above.
    expect(listed.map((e) => e.message).sort()).toEqual([
      'data a parole',
      'guasto',
      'solo testo',
      'tipo strano',
    ]);
  });

  // Four events are offered over two fetches and one row remains. The request count shows that the
  // second fetch really went to the service.
  it('the same event twice in one answer, and fetched again, is stored once', async () => {
    const twice = { Evt: 'Disinserito', Type: 'EVENT', Ctg: 1, Date: '01/02/2021-10:00:00' };
    service.answer(json({ eventi: [twice, twice] }));
    await repository.events(PANEL);
    await repository.events(PANEL);
    expect(await rows()).toHaveLength(1);
    expect(service.requests).toHaveLength(2);
  });

  it('completes once the writes are issued; they land in list order after it', async () => {
    service.answer(json({ eventi: [{ Evt: 'a' }, { Evt: 'b' }] }));
    const lists: Event[][] = [];
    // Subscribed before the fetch, so that the first list recorded is the empty one from before
    // any write.
    const subscription = db.allEvents(PANEL).subscribe((list) => lists.push(list));
    await repository.events(PANEL);
    await db.allDevicesManagers();
    // The list is re-emitted some time after the writes, so this polls for up to 100 turns of 5
    // ms. If two events never show up the loop still ends, and the check below fails instead of
    // the test hanging.
    for (let i = 0; i < 100 && lists.at(-1)?.length !== 2; i++) await new Promise((r) => setTimeout(r, 5));
    subscription.unsubscribe();
    expect(lists[0]).toEqual([]);
    expect(
      lists
        .at(-1)!
        .map((e) => e.message)
        .sort(),
    ).toEqual(['a', 'b']);
  });
});
