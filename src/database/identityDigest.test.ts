import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import * as fc from 'fast-check';
import { createHash } from 'node:crypto';

// The Node adapter, as this project resolves the platform's door; the web one by its file.
import { digest as nodeDigest, type Digest } from '../platform';
import { digest as webDigest } from '../platform/digest.web';
import { CategoryType, Event, EventType, identityText, UVODatabase } from '.';
import { recordLists, tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();

/** What every identity was before the platform digests: @noble/hashes over the UTF-8 bytes. */
const reference = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

const anyText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  // Lone surrogates, which every adapter must encode the same way (U+FFFD).
  fc
    .array(fc.integer({ min: 0xd700, max: 0xe000 }), { maxLength: 4 })
    .map((units) => String.fromCharCode(...units)),
  fc.constantFrom('', 'Allarme zona Città', '€ 100', 'A', '\u0000'),
);

const anyDate = fc.oneof(
  fc.date({ min: new Date(-62167219200000), max: new Date(253402300799999), noInvalidDate: true }),
  fc.constant(undefined),
);

const anyEvent = fc
  .record({
    managerId: anyText,
    type: fc.constantFrom(EventType.EVENT, EventType.ERROR),
    category: fc.option(fc.constantFrom(...Object.values(CategoryType)), { nil: undefined }),
    message: anyText,
    date: anyDate,
  })
  .map((fields) => new Event(fields));

describe('the event identity through the platform digests', () => {
  test('node:crypto, SubtleCrypto and the JavaScript digest give the same 64 hex digits for any event', async () => {
    await fc.assert(
      fc.asyncProperty(anyEvent, async (event) => {
        const text = identityText(event);
        const expected = reference(text);
        expect(nodeDigest.sha256Hex(text)).toBe(expected);
        expect(await webDigest.sha256Hex(text)).toBe(expected);
        expect(
          createHash('sha256')
            .update(Buffer.from(utf8ToBytes(text)))
            .digest('hex'),
        ).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  }, 30_000);

  test('the web digest without SubtleCrypto (a page on plain http) gives the same digits at once', () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      const text = 'AEventType.EVENTM';
      expect(webDigest.sha256Hex(text)).toBe(reference(text));
    } finally {
      Object.defineProperty(globalThis, 'crypto', subtle!);
    }
  });
});

interface Row {
  rowid: number;
  id: string;
  manager_id: string;
  type: string;
  category: number | null;
  message: string;
  date: number | null;
}

/** A digest that answers later, the later calls first: the store must still write in call order. */
function slowDigest(): Digest {
  let pending = 0;
  return {
    sha256Hex(text) {
      const delay = 20 - (pending++ % 20);
      return new Promise((resolve) => setTimeout(() => resolve(reference(text)), delay));
    },
  };
}

async function storedWith(digest: Digest | undefined, events: Event[]): Promise<Row[]> {
  const db = new UVODatabase({ digest });
  try {
    // Not awaited one by one, as the intake paths call it; the read is called last and sees them all.
    const writes = events.map((e) => db.addEvent(e).catch(() => {}));
    const managers = await db.allDevicesManagers();
    expect(managers).toEqual([]);
    await Promise.all(writes);
  } finally {
    await db.close();
  }
  const rows = withRawDb(
    docs.file,
    (raw) => raw.prepare('SELECT rowid, * FROM events ORDER BY rowid').all() as Row[],
  );
  withRawDb(docs.file, (raw) => raw.prepare('DELETE FROM events').run());
  return rows;
}

describe('stored rows do not depend on the digest', () => {
  test('the same events give the same rows, in call order, with a synchronous, an asynchronous and a late digest', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyEvent, { minLength: 1, maxLength: 12 }), async (events) => {
        const sync = await storedWith(nodeDigest, events);
        const web = await storedWith(webDigest, events);
        const late = await storedWith(slowDigest(), events);
        const strip = (rows: Row[]) => rows.map(({ rowid: _rowid, ...row }) => row);
        expect(strip(web)).toEqual(strip(sync));
        expect(strip(late)).toEqual(strip(sync));
        // Each row is named by the identity of the last event written to it, and first written in call order.
        const firstOf = new Map<string, number>();
        events.forEach((e, i) => {
          const id = reference(identityText(e));
          if (!firstOf.has(id)) firstOf.set(id, i);
        });
        expect(sync.map((r) => r.id)).toEqual([...firstOf.keys()]);
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  test('a read called right after unawaited writes with a late digest sees every one of them', async () => {
    const db = new UVODatabase({ digest: slowDigest() });
    try {
      const events = ['a', 'b', 'c'].map(
        (message) => new Event({ managerId: 'P', type: EventType.EVENT, message }),
      );
      events.forEach((e) => void db.addEvent(e));
      const log = recordLists(db.allEvents('P'));
      const first = await log.until(() => true);
      log.subscription.unsubscribe();
      expect(first.map((e) => e.message).sort()).toEqual(['a', 'b', 'c']);
    } finally {
      await db.close();
    }
  });

  test('a digest that fails fails only its own event', async () => {
    let calls = 0;
    const flaky: Digest = {
      sha256Hex: (text) =>
        ++calls === 2 ? Promise.reject(new Error('no digest')) : Promise.resolve(reference(text)),
    };
    const db = new UVODatabase({ digest: flaky });
    try {
      const outcome = await Promise.allSettled(
        ['a', 'b', 'c'].map((message) =>
          db.addEvent(new Event({ managerId: 'P', type: EventType.EVENT, message })),
        ),
      );
      expect(outcome.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    } finally {
      await db.close();
    }
    expect(
      withRawDb(docs.file, (raw) => raw.prepare('SELECT message FROM events ORDER BY rowid').all()),
    ).toEqual([{ message: 'a' }, { message: 'c' }]);
  });
});
