import { firstValueFrom } from 'rxjs';

import { CategoryType, database, EventType, UVODatabase } from '../../database';
import { addDebugSink, getPushMessaging, type PushMessage } from '../../platform';
import { pushHub } from '../../../test/platform';
import { EventsRepositoryImpl } from '../EventsRepository';
import { EventsServiceFactory } from '../EventsService';
import { registerBackgroundPushHandler } from '../index';
import { EventsJTOMapper } from '../mappers/EventsJTOMapper';
import { Server } from '../Server';
import { json, startEventsService, storedRows, useDocumentsDir } from '../../../test/intake';
import { foregroundHandler, myBackgroundMessageHandler } from './handlers';
import { mapText } from './mapText';
import { Notification } from './Notification';
import { persistNotification } from './persistNotification';

const PANEL = '123456789012345';

function message(
  data: Record<string, unknown>,
  notification: PushMessage['notification'] = TITLE_BODY,
): PushMessage {
  return { data, notification };
}

const TITLE_BODY = { title: 'Allarme', body: 'Zona 3 aperta' };
/** Lists in lists, `depth` of them: past any stack when taken apart by recursion. */
function nested(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
const DATA = { Id: PANEL, Type: 'EVENT', Evt: 'Allarme zona 3', Date: '05/03/2021-14:30:00', Ctg: 2 };

describe('mapText', () => {
  it.each<[unknown, string]>([
    [{}, '{}'],
    [{ Id: 'X', Ctg: 2 }, '{Id: X, Ctg: 2}'],
    [{ a: null, b: [1, 'x'], c: { d: true } }, '{a: null, b: [1, x], c: {d: true}}'],
  ])('%j → %s', (value, text) => {
    expect(mapText(value)).toBe(text);
  });

  it('shows what lies past its depth as "…", however deep', () => {
    expect(mapText({ a: [[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]] })).toBe(
      `{a: ${'['.repeat(15)}…${']'.repeat(15)}}`,
    );
    expect(mapText(nested(200_000))).toMatch(/^\[\[.*….*\]\]$/);
  });
});

describe('Notification.fromMessage', () => {
  it('reads the event from the data part and keeps title and body', () => {
    const n = Notification.fromMessage(message(DATA));
    expect(n.title).toBe('Allarme');
    expect(n.body).toBe('Zona 3 aperta');
    expect(n.event).toEqual(
      expect.objectContaining({
        id: undefined,
        managerId: PANEL,
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: 'Allarme zona 3',
        date: new Date(2021, 2, 5, 14, 30, 0),
      }),
    );
  });

  it.each<[string, PushMessage]>([
    ['no notification part', { data: DATA }],
    ['no title', message(DATA, { body: 'b' })],
    ['no body', message(DATA, { title: 't', body: null })],
  ])('%s fails with a plain error without message', (_name, msg) => {
    let error: unknown;
    try {
      Notification.fromMessage(msg);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).toBe('');
  });

  it.each<[string, Record<string, unknown>]>([
    ...['due', '2.0', ' 2', '2 ', '+2', '-2', '2e0', '', '0x2', '２'].map(
      (ctg): [string, Record<string, unknown>] => [
        `"Ctg" as the text ${JSON.stringify(ctg)}`,
        { ...DATA, Ctg: ctg },
      ],
    ),
    ['no "Id"', { Type: 'EVENT', Evt: 'x' }],
    ['an unlisted "Type"', { ...DATA, Type: 'ALARM' }],
  ])('%s fails in the decoding, title and body or not', (_name, data) => {
    for (const notification of [TITLE_BODY, undefined]) {
      expect(() => Notification.fromMessage(message(data, notification))).toThrow(/.+/);
    }
  });
});

describe('push intake into SQLite', () => {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let banners: [string, string][];
  let debugLines: string[];
  let stopDebug: () => void;
  let detach: () => void;

  beforeEach(() => {
    docs = useDocumentsDir('uvo-push-');
    pushHub.reset();
    db = database();
    banners = [];
    debugLines = [];
    stopDebug = addDebugSink((line) => debugLines.push(line));
    detach = foregroundHandler(
      getPushMessaging(),
      () => db,
      (title, body) => banners.push([title, body]),
    );
  });

  afterEach(async () => {
    detach();
    stopDebug();
    await db.close();
    docs.dispose();
  });

  async function rows() {
    await db.allDevicesManagers();
    return storedRows(docs.dir);
  }

  describe('in the foreground', () => {
    it('logs the data, stores one event under the panel and raises the banner', async () => {
      pushHub.deliverForeground(message(DATA));
      expect(debugLines).toEqual([
        'FCM - onMessage: {Id: 123456789012345, Type: EVENT, Evt: Allarme zona 3, Date: 05/03/2021-14:30:00, Ctg: 2}',
      ]);
      // The banner waits for the panel's choices, read behind the write.
      expect(await rows()).toEqual([
        {
          manager_id: PANEL,
          type: 'EVENT',
          category: 2,
          message: 'Allarme zona 3',
          date: new Date(2021, 2, 5, 14, 30).getTime() / 1000,
        },
      ]);
      expect(banners).toEqual([['Allarme', 'Zona 3 aperta']]);
    });

    // The browser's relay hands over data parsed as JSON, nested as deep as the sender likes.
    it('data nested past any stack beside the event is stored, and the log line cut short', async () => {
      pushHub.deliverForeground(message({ ...DATA, Extra: nested(200_000) }));
      expect(debugLines[0]).toMatch(/Ctg: 2, Extra: \[+…\]+\}$/);
      expect(await rows()).toHaveLength(1);
    });

    it("a deep value in place of the event's text is refused as any bad message is", async () => {
      const deep = message({ ...DATA, Evt: nested(200_000) });
      expect(() => pushHub.deliverForeground(deep)).toThrow(/list/);
      expect(banners).toEqual([]);
      expect(await rows()).toEqual([]);
    });

    it('the same message twice stores once and raises two banners', async () => {
      pushHub.deliverForeground(message(DATA));
      pushHub.deliverForeground(message(DATA));
      expect(await rows()).toHaveLength(1);
      expect(banners).toHaveLength(2);
    });

    it.each<[string, PushMessage]>([
      ['without a notification part', { data: DATA }],
      ['with "Ctg" as a text of no number', message({ ...DATA, Ctg: 'due' })],
    ])('a message %s stores nothing, raises no banner, and the listener stays', async (_name, bad) => {
      expect(() => pushHub.deliverForeground(bad)).toThrow();
      expect(banners).toEqual([]);
      expect(await rows()).toEqual([]);
      expect(pushHub.listenerCount).toBe(1);
      pushHub.deliverForeground(message({ ...DATA, Evt: 'dopo' }));
      expect((await rows()).map((r) => r.message)).toEqual(['dopo']);
      expect(banners).toHaveLength(1);
    });

    it('without "Ctg" the event is stored without a category', async () => {
      const { Ctg: _ctg, ...noCategory } = DATA;
      pushHub.deliverForeground(message(noCategory));
      expect((await rows()).map((r) => r.category)).toEqual([null]);
    });

    it('an ERROR is stored but not listed', async () => {
      pushHub.deliverForeground(message({ ...DATA, Type: 'ERROR' }));
      expect((await rows()).map((r) => r.type)).toEqual(['ERROR']);
      expect(await firstValueFrom(db.allEvents(PANEL))).toEqual([]);
    });

    it('the same event by push without "Ctg" and from the service without "Ctg" gives two rows', async () => {
      const service = await startEventsService();
      try {
        const { Ctg: _ctg, ...noCategory } = DATA;
        service.answer(json({ eventi: [{ Evt: DATA.Evt, Type: 'EVENT', Date: DATA.Date }] }));
        const repo = new EventsRepositoryImpl(
          new EventsServiceFactory(fetch).build(new Server(service.baseUrl)),
          db,
          new EventsJTOMapper(),
        );
        pushHub.deliverForeground(message(noCategory));
        await repo.events(PANEL);
        expect((await rows()).map((r) => r.category).sort()).toEqual([1, null]);
      } finally {
        await service.close();
      }
    });
  });

  it('persistNotification returns before its write has landed', async () => {
    const written: string[] = [];
    const addEvent = jest.spyOn(UVODatabase.prototype, 'addEvent');
    try {
      const n = persistNotification(message(DATA), db);
      expect(n.title).toBe('Allarme');
      const [[event]] = addEvent.mock.calls;
      expect(event.managerId).toBe(PANEL);
      void addEvent.mock.results[0].value.then(() => written.push('landed'));
      expect(written).toEqual([]);
      await db.allDevicesManagers();
      expect(written).toEqual(['landed']);
    } finally {
      addEvent.mockRestore();
    }
  });

  describe('in the background', () => {
    let logs: string[];
    let log: jest.SpyInstance;

    beforeEach(() => {
      logs = [];
      log = jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    });

    afterEach(() => log.mockRestore());

    it('loading the entry registers the handler with the push service', async () => {
      expect(pushHub.hasBackgroundHandler).toBe(false);
      registerBackgroundPushHandler();
      expect(pushHub.hasBackgroundHandler).toBe(true);
      await pushHub.deliverBackground(message(DATA));
      expect(await rows()).toHaveLength(1);
    });

    it('stores through a database object of its own, closed only after the write landed, without a banner', async () => {
      const original = UVODatabase.prototype.close;
      const rowsAtClose: number[] = [];
      const close = jest.spyOn(UVODatabase.prototype, 'close').mockImplementation(function (
        this: UVODatabase,
      ) {
        if (this !== db) rowsAtClose.push(storedRows(docs.dir).length);
        return original.call(this);
      });
      const addEvent = jest.spyOn(UVODatabase.prototype, 'addEvent');
      try {
        registerBackgroundPushHandler();
        const lists: unknown[][] = [];
        const subscription = db.allEvents(PANEL).subscribe((l) => lists.push(l));
        await pushHub.deliverBackground(message(DATA));
        // Its own object: written once, and closed by the time the handler completed, with the row in.
        const writers = addEvent.mock.contexts;
        expect(writers).toHaveLength(1);
        expect(writers[0]).not.toBe(db);
        expect(close.mock.contexts).toEqual([writers[0]]);
        expect(rowsAtClose).toEqual([1]);
        expect(banners).toEqual([]);
        expect(logs).toEqual([
          'onBackgroundMessage: {Id: 123456789012345, Type: EVENT, Evt: Allarme zona 3, Date: 05/03/2021-14:30:00, Ctg: 2}',
        ]);
        // The next opening of the event log lists it ...
        const next = database();
        expect((await firstValueFrom(next.allEvents(PANEL))).map((e) => e.message)).toEqual([
          'Allarme zona 3',
        ]);
        await next.close();
        // ... the app's open list is not told, the write being another object's.
        await db.allDevicesManagers();
        subscription.unsubscribe();
        expect(lists).toEqual([[]]);
      } finally {
        addEvent.mockRestore();
        close.mockRestore();
      }
    });

    it('a message that does not decode fails the handler and stores nothing', async () => {
      await expect(myBackgroundMessageHandler(message({ ...DATA, Ctg: 'due' }))).rejects.toThrow();
      await expect(myBackgroundMessageHandler({ data: DATA })).rejects.toThrow();
      expect(await rows()).toEqual([]);
    });
  });
});
