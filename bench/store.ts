// Storing a burst of events as the intake paths do (addEvent for each, unawaited) with the panel's log
// open as the screen has it, until every write is in and the log has been read after the last one;
// against two baselines on a file of the same form, in interleaved samples:
// - the plain loop: one prepared insert per ready-made row, inside one transaction;
// - the fair one, what the store must do: per event a native SHA-256 of its content and its row, the
//   prepared insert inside one transaction, then one read of the list the screen shows.
// With --autocommit, also the plain loop committing every row, at the smaller sizes (it takes long).
import { digest } from '../src/platform';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { performance } from 'node:perf_hooks';

import { EVENTS_PAGE_SIZE } from '../src/blocs/EventsBloc';
import { type Event, eventIdentity } from '../src/database';
import { eventLogQuery } from '../src/database/queries';
import {
  checkNativeIdentity,
  makeEvents,
  newestListed,
  PANEL,
  row,
  insertSql,
  withRawFile,
  withStore,
  writeNatively,
} from './fixtures';
import { host, interleaveAsync, quick, ratios, report, spread } from './harness';

/** Samples per size (after one round of warm-up), so that the whole run stays within a minute or so. */
const SAMPLES: Record<number, number> = quick ? { 1000: 2, 10000: 2 } : { 1000: 15, 10000: 9, 100000: 7 };
/**
 * The aims hold from 10k events on; at 1k the fixed costs of a burst (opening the log, the turn that
 * refreshes it) weigh as much as the writes, so the figure is printed without one.
 */
const AIMS_FROM = 10000;

function plainLoop(events: Event[], oneTransaction: boolean): () => Promise<number> {
  const rows = events.map((e) => row(e, eventIdentity(e, digest) as string));
  return () =>
    withRawFile((db) => {
      const insert = db.prepare(insertSql);
      const loop = () => {
        for (const r of rows) insert.run(...r);
      };
      const t0 = performance.now();
      if (oneTransaction) db.transaction(loop).immediate();
      else loop();
      return performance.now() - t0;
    });
}

function fair(events: Event[]): () => Promise<number> {
  return () =>
    withRawFile((db) => {
      const t0 = performance.now();
      writeNatively(db, events);
      const list = eventLogQuery(drizzle(db), false).toSQL().sql;
      const page = db.prepare(list).all(PANEL, 'EVENT', EVENTS_PAGE_SIZE);
      const ms = performance.now() - t0;
      if (page.length === 0) throw new Error('The fair baseline read no list');
      return ms;
    });
}

function store(events: Event[]): () => Promise<number> {
  const top = eventIdentity(newestListed(events), digest);
  return () =>
    withStore(
      (db) =>
        new Promise<number>((resolve, reject) => {
          let t0 = 0;
          let written = false;
          const subscription = db.allEvents(PANEL, { limit: EVENTS_PAGE_SIZE }).subscribe({
            next: (list) => {
              if (t0 === 0) {
                // The first list is the empty log: the burst starts from there.
                t0 = performance.now();
                Promise.all(events.map((e) => db.addEvent(e))).then(() => (written = true), reject);
                return;
              }
              if (!written) return;
              subscription.unsubscribe();
              if (list[0]?.id !== top) reject(new Error('The list does not show the newest event on top'));
              else resolve(performance.now() - t0);
            },
            error: reject,
          });
        }),
    );
}

interface Size {
  size: number;
  samples: number;
  runs: (() => Promise<number>)[];
  /** Each run's times, in round order. */
  times: number[][];
}

/**
 * The sizes take their samples in the same rounds, the order of sizes turning each round, so that the
 * growth compares samples taken side by side rather than a minute apart.
 */
async function measure(autocommitAsked: boolean): Promise<Size[]> {
  const sizes = Object.entries(SAMPLES).map(([n, samples]) => {
    const size = Number(n);
    const events = makeEvents(size);
    checkNativeIdentity(events);
    const runs = [store(events), plainLoop(events, true), fair(events)];
    if (autocommitAsked && size <= 10000) runs.push(plainLoop(events, false));
    return { size, samples, runs, times: runs.map(() => [] as number[]) };
  });
  for (const { runs } of sizes) await interleaveAsync(1, runs);
  const rounds = Math.max(...sizes.map((s) => s.samples));
  for (let round = 0; round < rounds; round++) {
    const turn = sizes.map((_, i) => sizes[(round + i) % sizes.length]);
    for (const size of turn) {
      if (round >= size.samples) continue;
      const sample = await interleaveAsync(1, size.runs, round);
      sample.forEach(([t], r) => size.times[r].push(t));
    }
  }
  return sizes;
}

async function main() {
  const sizes = await measure(host.args.includes('--autocommit'));
  for (const { size, times } of sizes) {
    const [app, plain, fairTimes, slow] = times;
    const label = `store ${size / 1000}k`;
    const ms = (xs: number[]) => `${spread(xs).median.toFixed(0)} ms`;
    report({
      name: `${label} / plain loop`,
      unit: 'ratio',
      value: spread(ratios(app, plain)),
      aim: size >= AIMS_FROM ? 2 : undefined,
      detail: `store ${ms(app)}, insert loop in one transaction ${ms(plain)}`,
    });
    report({
      name: `${label} / fair baseline`,
      unit: 'ratio',
      value: spread(ratios(app, fairTimes)),
      aim: size >= AIMS_FROM ? 1.3 : undefined,
      detail: `native SHA-256 + insert in one transaction + one read of the list: ${ms(fairTimes)}`,
    });
    if (slow) {
      report({
        name: `${label} / autocommit loop`,
        unit: 'ratio',
        value: spread(ratios(app, slow)),
        detail: `one commit per row: ${ms(slow)}`,
      });
    }
  }
  const small = sizes.find((s) => s.size === 10000);
  const large = sizes.find((s) => s.size === 100000);
  if (!small || !large) return;
  // Each 100k sample over the 10k sample of its round.
  const growth = (run: number) => ratios(large.times[run], small.times[run].slice(0, large.samples));
  report({
    name: 'store growth 10k → 100k',
    unit: 'ratio',
    value: spread(growth(0)),
    aim: 12,
    detail: 'the store’s time for ten times the events, sample by sample',
  });
  // What SQLite itself does with ten times the rows: inserts into the identity's index at random places
  // cost more as the index grows, whatever the store does around them.
  report({
    name: 'plain loop growth 10k → 100k',
    unit: 'ratio',
    value: spread(growth(1)),
    detail: 'the plain loop’s time for ten times the events, sample by sample',
  });
  report({
    name: 'fair baseline growth 10k → 100k',
    unit: 'ratio',
    value: spread(growth(2)),
    detail: 'the fair baseline’s time for ten times the events, sample by sample',
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
