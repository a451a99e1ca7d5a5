// What the events service may make the app do: how many redirects it follows, how large an answer it
// reads, and how long a very long list may hold the app while it is stored.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gunzipSync, gzipSync } from 'node:zlib';

import { database, type UVODatabase } from '../database';
import { MAX_ANSWER_BYTES } from './answerLimits';
import { EVENTS_SLICE, EventsRepositoryImpl } from './EventsRepository';
import { EventsServiceFactory, type HttpClient } from './EventsService';
import { EventsJTOMapper } from './mappers/EventsJTOMapper';
import { Server } from './Server';
import { storedRows, useDocumentsDir } from '../../test/intake';

// Answers of over 32 MB and lists of several slices can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

// The flag is set while Node is already running, so this context has no `gc` global; a context
// created afterwards does, and the function is taken from there.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const PANEL = '123456789012345';
/**
 * Plain ASCII, so its length in characters is also its length in bytes, which the padding of the
 * largest accepted answer relies on.
 */
const ONE_EVENT = JSON.stringify({
  eventi: [{ Evt: 'Allarme', Type: 'EVENT', Ctg: 2, Date: '05/03/2021-14:30:00' }],
});

interface Loopback {
  baseUrl: string;
  paths: string[];
  /** Whether each answer was sent to its end, in request order. */
  finished: boolean[];
  close(): Promise<void>;
}

/**
 * Starts a server on a free port of the loopback address and records each request's path. The port
 * is known only once it listens, so `base` is filled in afterwards; handlers get it at request
 * time, when it is set.
 */
async function serve(handle: (req: http.IncomingMessage, res: http.ServerResponse, base: string) => void) {
  const paths: string[] = [];
  const finished: boolean[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    // `push` returns the new length, so one less is this request's index, shared by `paths` and
    // `finished`.
    const at = paths.push(req.url ?? '') - 1;
    finished[at] = false;
    // An answer whose connection is cut before its end never emits "finish", so its entry stays
    // false.
    res.on('finish', () => (finished[at] = true));
    handle(req, res, base);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const loopback: Loopback = {
    baseUrl: base,
    paths,
    finished,
    // Connections are cut first, since `close` would otherwise wait for one whose answer was left
    // unfinished.
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return loopback;
}

/**
 * The phone's fetch as its native stack behaves: OkHttp asks for gzip itself when the app names no
 * encoding, the networking module expands a gzip answer whatever was asked, and the text comes whole,
 * with no stream to count as it is read. `expanded` counts the bytes it expanded.
 */
function phoneFetch(expanded: { bytes: number }): HttpClient {
  return (input, init) =>
    new Promise((resolve, reject) => {
      const asked = new Headers(init?.headers);
      // Gzip is added only when the caller names no encoding, so the service's own "identity" goes
      // out as it is.
      if (!asked.has('accept-encoding')) asked.set('accept-encoding', 'gzip');
      const request = http.request(
        input,
        {
          method: init?.method ?? 'GET',
          headers: Object.fromEntries(asked),
          signal: init?.signal ?? undefined,
        },
        (res) => {
          const headers = new Headers();
          // Node gives some repeated headers, such as set-cookie, as arrays; those are left out.
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') headers.set(name, value);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          // The promise resolves only here, so the caller sees even the status and headers after
          // the whole body has arrived.
          res.on('end', () => {
            let body = Buffer.concat(chunks);
            // Decided by the answer's header alone, whatever was asked for. The bytes are counted
            // after expansion, so `expanded.bytes` stays 0 as long as nothing was compressed.
            if (headers.get('content-encoding') === 'gzip') {
              body = gunzipSync(body);
              expanded.bytes += body.length;
            }
            resolve({
              status: res.statusCode ?? 0,
              type: 'basic',
              headers,
              body: null,
              text: async () => body.toString('utf8'),
            } as unknown as Response);
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
}

describe('the events service limits', () => {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let service: Loopback | undefined;

  beforeEach(() => {
    docs = useDocumentsDir('uvo-limits-');
    db = database();
  });
  afterEach(async () => {
    // Optional because a test may fail before its server has started; cleared so that the next
    // test's teardown cannot close the same one again.
    await service?.close();
    service = undefined;
    await db.close();
    docs.dispose();
  });

  function repository(baseUrl: string) {
    return new EventsRepositoryImpl(
      new EventsServiceFactory(fetch).build(new Server(baseUrl)),
      db,
      new EventsJTOMapper(),
    );
  }

  async function rows() {
    // As the fetch completes before its writes have landed, this call is awaited for them and its
    // result dropped.
    await db.allDevicesManagers();
    return storedRows(docs.dir);
  }

  /** A chain of `count` redirects of `status`, by absolute or relative addresses, then one event. */
  function redirecting(count: number, status: number, absolute: boolean) {
    return serve((req, res, base) => {
      // The first request is for /evt.php, which counts as hop 0. With a count of 1 it is sent on
      // to /hop/1, where 1 is no longer below the count, and the event is served.
      const hop = req.url!.startsWith('/hop/') ? Number(req.url!.slice(5)) : 0;
      if (hop < count) {
        const next = `/hop/${hop + 1}`;
        res.writeHead(status, { location: absolute ? base + next : next }).end();
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end(ONE_EVENT);
      }
    });
  }

  // Five is the longest chain allowed, tried with each permanent and temporary status. The
  // requests come to one more than the redirects: the first address plus one for each hop.
  it.each<[number, number, boolean]>([
    [1, 302, false],
    [5, 301, true],
    [5, 307, false],
    [5, 308, true],
    [5, 303, false],
  ])('follows %i redirects (%i, absolute %s) and stores the answer', async (count, status, absolute) => {
    service = await redirecting(count, status, absolute);
    await repository(service.baseUrl).events(PANEL);
    expect(service.paths).toHaveLength(count + 1);
    expect((await rows()).map((r) => r.message)).toEqual(['Allarme']);
  });

  it.each([6, 20])('refuses a chain of %i redirects after the fifth, storing nothing', async (count) => {
    service = await redirecting(count, 302, false);
    await expect(repository(service.baseUrl).events(PANEL)).rejects.toThrow(
      'The events service redirected more than 5 times',
    );
    // The first address and /hop/1 to /hop/5 make six requests. The sixth answer is one more
    // redirect, which is refused without asking for /hop/6, so the length of the rest of the chain
    // makes no difference.
    expect(service.paths).toHaveLength(6);
    expect(await rows()).toEqual([]);
  });

  const MB33 = 33 * 1024 * 1024;
  // Spaces are blanks JSON allows inside a list, so the answer would decode to an empty one: size
  // is the only ground for refusing it.
  const CHUNK = Buffer.alloc(1024 * 1024, 0x20);

  // The two cases reach the limit differently: a declared length can be refused from the header,
  // while an undeclared one shows itself only as the bytes are counted.
  it.each([
    ['declaring its length', true],
    ['sent in chunks without a length', false],
  ])('refuses a 33 MB answer %s before it has been read whole', async (_how, declared) => {
    service = await serve((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(MB33) } : {}),
      });
      res.write('{"eventi":[');
      let sent = 0;
      // Writes until the socket's buffer is full, then resumes on "drain", so the server does not
      // queue the whole 33 MB at once. It stops as soon as the reader has cut the connection.
      const more = () => {
        while (sent < MB33 - 16 && !res.destroyed) {
          sent += CHUNK.length;
          if (!res.write(CHUNK)) return void res.once('drain', more);
        }
        // The end comes late: a reader that waits for it has read the answer whole.
        setTimeout(() => res.destroyed || res.end(']}'), 1000);
      };
      more();
    });
    await expect(repository(service.baseUrl).events(PANEL)).rejects.toThrow(
      'The events service answered more than 32 MB; the answer was not read',
    );
    // One request, whose answer was never sent to its end: the reader gave up before the late
    // closing bytes.
    expect(service.finished).toEqual([false]);
    expect(await rows()).toEqual([]);
  });

  it('on the phone, asks for the answer uncompressed, so a 33 MB answer is refused by its length, not expanded', async () => {
    // 33 MB of spaces that gzip packs into a few tens of kilobytes: sent compressed only when asked so.
    const whole = Buffer.concat([Buffer.from('{"eventi":['), Buffer.alloc(MB33, 0x20), Buffer.from(']}')]);
    const packed = gzipSync(whole);
    const asked: (string | undefined)[] = [];
    service = await serve((req, res) => {
      const encoding = req.headers['accept-encoding'];
      asked.push(encoding);
      // The packed answer goes out only to a client that accepts gzip. Were "identity" not asked
      // for, this branch would run and `phoneFetch` would expand the full 33 MB, which the count
      // below would show.
      if (encoding?.includes('gzip')) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(packed);
      } else {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(whole.length) });
        res.write(whole.subarray(0, 1024));
        // The rest comes late: a reader that waits for it has read the answer whole.
        setTimeout(() => res.destroyed || res.end(whole.subarray(1024)), 1000);
      }
    });
    const expanded = { bytes: 0 };
    const phone = new EventsRepositoryImpl(
      new EventsServiceFactory(phoneFetch(expanded)).build(new Server(service.baseUrl)),
      db,
      new EventsJTOMapper(),
    );
    await expect(phone.events(PANEL)).rejects.toThrow(
      'The events service answered more than 32 MB; the answer was not read',
    );
    expect(asked).toEqual(['identity']);
    expect(expanded.bytes).toBe(0);
    expect(await rows()).toEqual([]);
  });

  it('reads an answer of just under 32 MB', async () => {
    // The blanks go in before the closing brace. For an event text of L bytes, the L - 1 before
    // the brace, MAX_ANSWER_BYTES - L blanks and the brace add up to MAX_ANSWER_BYTES exactly, so
    // an answer of the limit itself is still read.
    const padding = ' '.repeat(MAX_ANSWER_BYTES - ONE_EVENT.length);
    service = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(ONE_EVENT.slice(0, -1) + padding + '}');
    });
    await repository(service.baseUrl).events(PANEL);
    expect((await rows()).map((r) => r.message)).toEqual(['Allarme']);
  });

  it('stores a very long list a slice at a time, with the app getting its turn between slices', async () => {
    // Five full slices and a last one of 7, so that a partial slice is covered too. The messages
    // are numbered because equal events would be stored as one.
    const total = EVENTS_SLICE * 5 + 7;
    const eventi = Array.from({ length: total }, (_, i) => ({ Evt: `Evento ${i}`, Type: 'EVENT', Ctg: 1 }));
    const body = JSON.stringify({ eventi });
    service = await serve((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body),
    );
    const issued = jest.spyOn(db, 'addEvent');
    // What a timer of the screen sees each time it runs while the list is stored.
    const seen: number[] = [];
    let ticking = true;
    // Re-arms itself with a zero timeout, so it runs whenever the event loop gets free, and notes
    // how many events have been issued by then.
    const tick = () => {
      seen.push(issued.mock.calls.length);
      if (ticking) setTimeout(tick, 0);
    };
    tick();
    try {
      await repository(service.baseUrl).events(PANEL);
    } finally {
      // Cleared even when the fetch fails; the timer would otherwise go on re-arming itself after
      // the test.
      ticking = false;
    }
    // Counts of 0 and of the total are dropped, as they also occur before and after storing. What
    // stays are the distinct points at which the timer ran midway.
    const between = new Set(seen.filter((n) => n > 0 && n < total));
    // There are five such points, after each full slice; four are enough, since a timer need not
    // fire at every one.
    expect(between.size).toBeGreaterThanOrEqual(4);
    // A count that is no multiple of the slice would mean the timer got in while a slice was being
    // issued.
    for (const n of between) expect(n % EVENTS_SLICE).toBe(0);
    const stored = await rows();
    expect(stored).toHaveLength(total);
    expect(new Set(stored.map((r) => r.message)).size).toBe(total);
  });

  it('lets the stored slices of a long answer go while the rest is stored', async () => {
    const total = EVENTS_SLICE * 4;
    const eventi = Array.from({ length: total }, (_, i) => ({ Evt: `Evento ${i}`, Type: 'EVENT', Ctg: 1 }));
    const body = JSON.stringify({ eventi });
    service = await serve((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body),
    );
    const plain = new EventsServiceFactory(fetch).build(new Server(service.baseUrl));
    let decoded: WeakRef<object>[] = [];
    // Offers only `events`, leaving out the optional `answer`, so the decoded objects pass through
    // here and can be watched. Only weak references are kept: holding the answer or its list would
    // itself keep the events alive.
    const watched = {
      async events(imei: string) {
        const answer = await plain.events(imei);
        decoded = answer.eventi.map((e) => new WeakRef(e));
        return answer;
      },
    };
    const issued = jest.spyOn(db, 'addEvent');
    // Between slices, once the third is issued: the first is stored, the last not yet begun.
    let alive: boolean[] | undefined;
    let ticking = true;
    const tick = () => {
      // Taken once, at the first turn after exactly three slices. The collection is forced just
      // before looking, as an unreachable object could otherwise linger and still be found.
      if (alive === undefined && issued.mock.calls.length === 3 * EVENTS_SLICE) {
        collectGarbage();
        // The first and last events of the first slice, then the last event of the whole list;
        // `deref` gives undefined for one that has been collected.
        alive = [0, EVENTS_SLICE - 1, total - 1].map((i) => decoded[i].deref() !== undefined);
      }
      if (ticking) setTimeout(tick, 0);
    };
    tick();
    try {
      await new EventsRepositoryImpl(watched, db, new EventsJTOMapper()).events(PANEL);
    } finally {
      ticking = false;
    }
    // The last event must still be alive, as it has yet to be stored; that also shows the look was
    // taken midway. Had the timer never met the third slice's end, `alive` would be undefined and
    // fail here.
    expect(alive).toEqual([false, false, true]);
    expect(await rows()).toHaveLength(total);
  });
});
