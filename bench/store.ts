// Storing a burst of events through addEvent, unawaited as the intake paths do, with the panel's event
// list open, until the list shows them all; against a plain better-sqlite3 prepared upsert loop of the
// same rows on a file of the same form, in the same run.
//
//   npx tsx bench/store.ts [sizes...]     (default 1000 10000)
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CategoryType, Event, eventIdentity, EventType, UVODatabase } from '../src/database';
import { busyTimeoutMs } from '../src/database/opening';
import { createDevicesManagersSql, createEventsSql } from '../src/database/schema';

const categories = [
  undefined,
  CategoryType.INSDIS,
  CategoryType.ALLARMI,
  CategoryType.GUASTI,
  CategoryType.SERVICE,
];
const categoryCodes: Record<string, number> = { INSDIS: 1, ALLARMI: 2, GUASTI: 3, SERVICE: 4, UNKNOWN: 5 };

function makeEvents(n: number): Event[] {
  const start = new Date(2024, 0, 1).getTime();
  return Array.from(
    { length: n },
    (_, i) =>
      new Event({
        managerId: 'BENCH00000000001',
        type: i % 10 === 9 ? EventType.ERROR : EventType.EVENT,
        category: categories[i % categories.length],
        message: `Evento numero ${i}: zona ${i % 32} aperta`,
        date: i % 50 === 49 ? undefined : new Date(start + i * 61_000),
      }),
  );
}

function withTempDir<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'uvo-bench-'));
  return body(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/**
 * The plain loop: one prepared upsert, run once per row, each its own statement (and commit); with
 * `oneTransaction`, the same loop inside one transaction, which leaves only the work per row.
 */
function baseline(events: Event[], oneTransaction: boolean): Promise<number> {
  const rows = events.map((e) => [
    eventIdentity(e),
    e.managerId,
    e.type,
    e.category === undefined ? null : categoryCodes[e.category],
    e.message,
    e.date === undefined ? null : Math.trunc(e.date.getTime() / 1000),
  ]);
  return withTempDir(async (dir) => {
    const db = new Database(join(dir, 'uvo.sqlite'), { timeout: busyTimeoutMs });
    db.exec(createDevicesManagersSql);
    db.exec(createEventsSql);
    db.pragma('user_version = 2');
    const upsert = db.prepare(
      'INSERT INTO events (id, manager_id, type, category, message, date) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET manager_id = excluded.manager_id, type = excluded.type, ' +
        'category = excluded.category, message = excluded.message, date = excluded.date',
    );
    const loop = () => {
      for (const row of rows) upsert.run(...row);
    };
    const t0 = performance.now();
    if (oneTransaction) db.transaction(loop).immediate();
    else loop();
    const elapsed = performance.now() - t0;
    db.close();
    return elapsed;
  });
}

/** The store: every event through addEvent without waiting, the list open, until it shows them all. */
function store(events: Event[]): Promise<{ ms: number; lists: number }> {
  const listed = events.filter((e) => e.type === EventType.EVENT).length;
  return withTempDir(async (dir) => {
    process.env.DOCUMENTS_DIR = dir;
    const db = new UVODatabase();
    await db.allDevicesManagers();
    let lists = 0;
    let t0 = 0;
    const ms = await new Promise<number>((resolve, reject) => {
      const subscription = db.allEvents(events[0].managerId).subscribe({
        next: (list) => {
          if (t0 === 0) {
            // The first list is the empty log: the burst starts from there.
            t0 = performance.now();
            for (const e of events) db.addEvent(e).catch(reject);
            return;
          }
          lists++;
          if (list.length === listed) {
            subscription.unsubscribe();
            resolve(performance.now() - t0);
          }
        },
        error: reject,
      });
    });
    await db.close();
    return { ms, lists };
  });
}

async function main() {
  const sizes = process.argv.slice(2).map(Number);
  const results: { n: number; ms: number }[] = [];
  for (const n of sizes.length > 0 ? sizes : [1000, 10000]) {
    const events = makeEvents(n);
    const base = await baseline(events, false);
    const baseInOne = await baseline(events, true);
    const measured = await store(events);
    results.push({ n, ms: measured.ms });
    console.log(
      `${String(n).padStart(6)} events: ratio ${(measured.ms / base).toFixed(2)} to the plain loop ` +
        `(store ${measured.ms.toFixed(0)} ms, plain loop ${base.toFixed(0)} ms); ` +
        `ratio ${(measured.ms / baseInOne).toFixed(2)} to the loop in one transaction (${baseInOne.toFixed(0)} ms); ` +
        `lists delivered after the first: ${measured.lists}`,
    );
  }
  for (let i = 1; i < results.length; i++) {
    const [a, b] = [results[i - 1], results[i]];
    console.log(
      `growth ${a.n} -> ${b.n}: time x${(b.ms / a.ms).toFixed(1)} for x${(b.n / a.n).toFixed(1)} events`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
