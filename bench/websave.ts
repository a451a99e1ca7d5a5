// The web store's saves: sql.js keeps the file in memory and a save copies all of it out (`export`) to
// put it in IndexedDB. At 1k, 10k and 100k stored events, in milliseconds, interleaved: one write, and
// one save. Then a burst of writes as the events service's answer makes them, saved after every write
// (as the store did) and coalesced into one save (as it does now: at most one a second, and at once
// when the page is hidden or closed). The IndexedDB put is no part of these: it needs a browser, and the
// browser bench times it. It does not run off the page's thread: the put call copies the whole file there
// for the database, as long again as the export.
import initSqlJs, { type Database } from 'sql.js';

import {
  createEventLogCategoryIndexSql,
  createEventLogIndexSql,
  createEventsSql,
} from '../src/database/schema';
import { digest } from '../src/platform';
import { eventIdentity } from '../src/database';
import { insertSql, makeEvents, row } from './fixtures';
import { interleave, quick, report, type Spread, spread, ratioOf } from './harness';

const SIZES = [1000, 10000, 100000];
const SAMPLES = quick ? 3 : 15;
const BURST = 100;
/** A burst saved after every write takes seconds at 100k: fewer samples of it. */
const BURST_SAMPLES = Math.min(SAMPLES, 5);

async function storeOf(size: number): Promise<Database> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(createEventsSql);
  db.exec(createEventLogIndexSql);
  db.exec(createEventLogCategoryIndexSql);
  const insert = db.prepare(insertSql);
  db.exec('BEGIN');
  for (const e of makeEvents(size)) insert.run(row(e, eventIdentity(e, digest) as string) as never);
  db.exec('COMMIT');
  insert.free();
  return db;
}

async function main() {
  const writeTimes: Record<number, Spread> = {};
  for (const size of SIZES) {
    const db = await storeOf(size);
    const insert = db.prepare(insertSql);
    let written = 0;
    // Events the store does not hold yet, newer than any it holds.
    const fresh = makeEvents(size + (SAMPLES + 4) * (BURST * 2 + 1)).slice(size);
    const write = () => {
      const e = fresh[written++];
      insert.run(row(e, eventIdentity(e, digest) as string) as never);
    };
    let bytes = 0;
    const save = () => {
      bytes = db.export().length;
    };
    const burst = (saveEach: boolean) => () => {
      // Each write its own transaction, as writes that land in turns apart are.
      for (let i = 0; i < BURST; i++) {
        write();
        if (saveEach) save();
      }
      if (!saveEach) save();
    };
    interleave(2, [write, save]);
    const [writes, saves] = interleave(SAMPLES, [write, save]);
    const [eachTimes, coalescedTimes] = interleave(BURST_SAMPLES, [burst(true), burst(false)]);
    const label = `${size / 1000}k`;
    writeTimes[size] = spread(writes);
    report({ name: `web store write, ${label}`, unit: 'ms', value: writeTimes[size], detail: 'one event' });
    report({
      name: `web store save, ${label}`,
      unit: 'ms',
      value: spread(saves),
      detail: `the whole file copied out (${(bytes / 1048576).toFixed(1)} MiB)`,
    });
    report({
      name: `web burst, a save per write, ${label}`,
      unit: 'ms',
      value: spread(eachTimes),
      detail: `${BURST} writes, each followed by a save`,
    });
    report({
      name: `web burst, coalesced, ${label}`,
      unit: 'ms',
      value: spread(coalescedTimes),
      detail: `${BURST} writes, then one save`,
    });
    insert.free();
    db.close();
  }
  const [small, large] = [writeTimes[1000], writeTimes[100000]];
  report({
    name: 'web store write 1k → 100k',
    unit: 'ratio',
    value: ratioOf(large, small),
    aim: 2,
    detail: 'what a write costs the page until its save, a second later: it should not grow with the file',
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
