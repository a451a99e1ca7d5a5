// Storing a burst of events as the intake paths do (addEvent for each, unawaited) with the panel's log
// open as the screen has it, until every write is in and the log has been read after the last one;
// against two baselines on a file of the same form, in interleaved samples:
// - the plain loop: one prepared insert per ready-made row, inside one transaction;
// - the fair one, what the store must do: per event a native SHA-256 of its content and its row, the
//   prepared insert inside one transaction, then one read of the list the screen shows.
// Then the events service's path: an answer stored by the repository, a slice at a time with a turn
// between, at 1k to 1M events beside the plain loop, and the answer fetched again at 100k, unchanged and
// with a few events more, anywhere in it, beside what reading the answer whole costs at the least (the
// new events cannot be known without); and how long a pushed alarm waits to be stored while a long
// answer is. Growth is always the store's over the plain loop's, taken
// from samples of the same rounds.
// With --autocommit, also the plain loop committing every row, at the smaller sizes (it takes long).
import { digest } from '../src/platform';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { performance } from 'node:perf_hooks';

import { EVENTS_PAGE_SIZE } from '../src/blocs/EventsBloc';
import { Event, eventIdentity } from '../src/database';
import { eventLogQuery, shapeOf } from '../src/database/queries';
import { CATEGORY_CODES, CategoryType, EventType, EventTypeConverter } from '../src/model';
import { type EventsService, EventsJTOMapper, EventsRepositoryImpl, readEventsText } from '../src/intake';
import { answerItems } from '../src/intake/answerItems';
import { answerDigest, answerText } from '../src/intake/answerLimits';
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
import { host, interleaveAsync, quick, ratios, report, type Spread, spread } from './harness';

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
      const list = eventLogQuery(drizzle(db), shapeOf({})).toSQL().sql;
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

/** The service's date text, local time, as the panel writes it. */
function serviceDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The events service's answer listing `events`, newest first as the service lists them. */
function answerBody(events: Event[]): Uint8Array {
  const eventi = events.map((e) => ({
    ...(e.date ? { Date: serviceDate(e.date) } : {}),
    Evt: e.message,
    Type: EventTypeConverter.toStored(e.type),
    ...(e.category !== undefined ? { Ctg: CATEGORY_CODES.get(e.category) } : {}),
  }));
  return new TextEncoder().encode(JSON.stringify({ eventi: eventi.reverse() }));
}

/** The service as the app reads it, the network aside: the body's bytes as read, decoded when asked. */
function serviceAnswering(body: () => Uint8Array): EventsService {
  const answer = () => {
    const bytes = body();
    return {
      digest: () => answerDigest(bytes),
      read: () => readEventsText(answerText(bytes)),
      text: () => answerText(bytes),
    };
  };
  return {
    events: async () => answer().read(),
    answer: async () => answer(),
  };
}

/** The repository storing the whole answer into an empty store, until its last write has settled. */
function servicePath(events: Event[]): () => Promise<number> {
  const body = answerBody(events);
  return () =>
    withStore(async (db) => {
      const repository = new EventsRepositoryImpl(
        serviceAnswering(() => body),
        db,
        new EventsJTOMapper(),
      );
      const t0 = performance.now();
      const intake = await repository.events(PANEL);
      const ms = performance.now() - t0;
      if (intake.failed > 0 || intake.offered !== events.length) throw new Error('The answer was not stored');
      return ms;
    });
}

/** Sizes of the service's path and their samples; 1M once, as it takes half a minute. */
const SERVICE_SAMPLES: Record<number, number> = quick
  ? { 1000: 2, 10000: 2 }
  : { 1000: 9, 10000: 7, 100000: 3, 1000000: 1 };

/** The service's path and the plain loop, size after size in the same rounds. */
async function measureService(): Promise<Size[]> {
  const sizes = Object.entries(SERVICE_SAMPLES).map(([n, samples]) => {
    const events = makeEvents(Number(n));
    const runs = [servicePath(events), plainLoop(events, true)];
    return { size: Number(n), samples, runs, times: runs.map(() => [] as number[]) };
  });
  // The large sizes warm up nothing the small ones have not.
  for (const { runs, size } of sizes) if (size <= 100000) await interleaveAsync(1, runs);
  await takeRounds(sizes);
  return sizes;
}

/** Events not in the answer, spread over its time span, for a fetch with a few events more. */
function lateEvents(events: Event[], count: number, round: number): Event[] {
  return Array.from({ length: count }, (_, i) => {
    const at = events[Math.floor(((i + 0.5) * events.length) / count)];
    return new Event({ ...at.fields, message: `${at.message} (in ritardo ${round}.${i})` });
  });
}

/** How long a pushed alarm waits to be stored while an answer of `size` is being stored: every wait. */
async function alarmsDuringIntake(size: number): Promise<number[]> {
  const body = answerBody(makeEvents(size));
  const waits: number[] = [];
  await withStore(async (db) => {
    const repository = new EventsRepositoryImpl(
      serviceAnswering(() => body),
      db,
      new EventsJTOMapper(),
    );
    let done = false;
    const intake = repository.events(PANEL).finally(() => (done = true));
    for (let i = 0; !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, ALARM_EVERY_MS));
      const alarm = new Event({
        managerId: PANEL,
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: `Allarme zona ${i}`,
        date: new Date(),
      });
      const t0 = performance.now();
      await db.addEvent(alarm);
      if (!done) waits.push(performance.now() - t0);
    }
    await intake;
  });
  return waits;
}

const ALARM_EVERY_MS = 37;
const ALARM_SIZES = quick ? [10000] : [100000, 1000000];

const REOPEN_SIZE = 100000;
const LATE = 100;
const REOPEN_SAMPLES = quick ? 3 : 9;

/**
 * The answer at 100k stored once; then fetched again unchanged, and again with `LATE` events more at
 * places all over it; against storing those same events alone as a burst into a store of that size.
 */
async function measureReopen(): Promise<Reopen> {
  const events = makeEvents(REOPEN_SIZE);
  const same: number[] = [];
  const more: number[] = [];
  const alone: number[] = [];
  const parse: number[] = [];
  const scan: number[] = [];
  const pass: number[] = [];
  await withStore(async (db) => {
    let current = events;
    let body = answerBody(current);
    const repository = new EventsRepositoryImpl(
      serviceAnswering(() => body),
      db,
      new EventsJTOMapper(),
    );
    await repository.events(PANEL);
    for (let round = 0; round < REOPEN_SAMPLES + 1; round++) {
      let t0 = performance.now();
      const unchanged = await repository.events(PANEL);
      const sameMs = performance.now() - t0;
      if (unchanged.offered !== 0) throw new Error('An unchanged answer was stored again');
      const late = lateEvents(events, LATE, round);
      current = [...current, ...late].sort((a, b) => (a.date?.getTime() ?? 0) - (b.date?.getTime() ?? 0));
      body = answerBody(current);
      t0 = performance.now();
      const grown = await repository.events(PANEL);
      const moreMs = performance.now() - t0;
      if (grown.offered !== LATE || grown.failed > 0)
        throw new Error('The late events were not stored alone');
      const others = lateEvents(events, LATE, -1 - round);
      t0 = performance.now();
      await Promise.all(others.map((e) => db.addEvent(e)));
      const aloneMs = performance.now() - t0;
      // What any reading of the whole answer costs at the least: one pass over its bytes, its text
      // scanned to find and name the events (what the repository does), or its text to JSON.parse.
      t0 = performance.now();
      await answerDigest(body);
      const passMs = performance.now() - t0;
      const named = answerItems(answerText(body));
      const scanMs = performance.now() - t0;
      t0 = performance.now();
      const parsed = JSON.parse(answerText(body)) as { eventi: unknown[] };
      const parseMs = performance.now() - t0;
      if (named?.names.length !== parsed.eventi.length) throw new Error('The scan missed events');
      // The first round warms up.
      if (round === 0) continue;
      same.push(sameMs);
      more.push(moreMs);
      alone.push(aloneMs);
      parse.push(parseMs);
      scan.push(scanMs);
      pass.push(passMs);
    }
  });
  return { same, more, alone, parse, scan, pass };
}

interface Reopen {
  same: number[];
  more: number[];
  alone: number[];
  /** The answer decoded to text and through JSON.parse, nothing else. */
  parse: number[];
  /** The answer's digest, its text and the scan that names its events. */
  scan: number[];
  /** One pass over the answer's bytes, native: its digest. */
  pass: number[];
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
  await takeRounds(sizes);
  return sizes;
}

async function takeRounds(sizes: Size[]): Promise<void> {
  const rounds = Math.max(...sizes.map((s) => s.samples));
  for (let round = 0; round < rounds; round++) {
    const turn = sizes.map((_, i) => sizes[(round + i) % sizes.length]);
    for (const size of turn) {
      if (round >= size.samples) continue;
      const sample = await interleaveAsync(1, size.runs, round);
      sample.forEach(([t], r) => size.times[r].push(t));
    }
  }
}

/**
 * Growth from one size to the next: per round, the store's ratio of the larger size's time to the
 * smaller's, over the plain loop's ratio in that same round. 1 is the plain loop's own growth.
 */
function relativeGrowth(small: Size, large: Size): { relative: Spread; store: Spread; plain: Spread } {
  const rounds = Math.min(small.samples, large.samples);
  const grown = (run: number) => ratios(large.times[run].slice(0, rounds), small.times[run].slice(0, rounds));
  const store = grown(0);
  const plain = grown(1);
  return { relative: spread(ratios(store, plain)), store: spread(store), plain: spread(plain) };
}

const label = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1000}k`);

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
  if (small && large) {
    const { relative, store: grew, plain } = relativeGrowth(small, large);
    report({
      name: 'store growth 10k → 100k',
      unit: 'ratio',
      value: relative,
      aim: 1.1,
      detail:
        `the burst’s growth over the plain loop’s, round by round: store ×${grew.median.toFixed(1)}, ` +
        `plain loop ×${plain.median.toFixed(1)} for ten times the events`,
    });
  }

  const service = await measureService();
  for (const { size, times } of service) {
    const [app, plainTimes] = times;
    const perEvent = (xs: number[]) => `${((spread(xs).median * 1000) / size).toFixed(1)} µs an event`;
    report({
      name: `service path ${label(size)} / plain loop`,
      unit: 'ratio',
      value: spread(ratios(app, plainTimes)),
      detail: `slices of the answer with a turn between: ${perEvent(app)}; plain loop ${perEvent(plainTimes)}`,
    });
  }
  for (let i = 1; i < service.length; i++) {
    const [small, large] = [service[i - 1], service[i]];
    const { relative, store: grew, plain } = relativeGrowth(small, large);
    report({
      name: `service growth ${label(small.size)} → ${label(large.size)}`,
      unit: 'ratio',
      value: relative,
      aim: small.size >= AIMS_FROM ? 1.1 : undefined,
      detail: `the service path ×${grew.median.toFixed(1)}, the plain loop ×${plain.median.toFixed(1)}, same rounds`,
    });
  }

  for (const size of ALARM_SIZES) {
    const waits = await alarmsDuringIntake(size);
    report({
      name: `alarm during a ${label(size)} intake`,
      unit: 'ms',
      value: spread(waits),
      detail:
        `a pushed alarm, from its write to its commit, while the answer is stored (${waits.length} alarms, ` +
        `the longest ${Math.max(...waits).toFixed(1)} ms): the slice being written and the commit it joins`,
    });
  }

  const reopen = await measureReopen();
  const median = (xs: number[]) => spread(xs).median;
  const ms = (xs: number[]) => median(xs).toFixed(1);
  report({
    name: 'reopen 100k, nothing new',
    unit: 'ms',
    value: spread(reopen.same),
    aim: 50,
    detail: 'the answer fetched again with the same body: its digest, no decoding, no write',
  });
  report({
    name: `reopen 100k, ${LATE} new / them alone`,
    unit: 'ratio',
    value: spread(ratios(reopen.more, reopen.alone)),
    aim: 1.2,
    detail:
      `the answer with ${LATE} events more all over it ${ms(reopen.more)} ms, ` +
      `against a burst of ${LATE} events into the same store ${ms(reopen.alone)} ms; ` +
      `what reading the answer whole to find what is new costs: its digest, text and scan ` +
      `${ms(reopen.scan)} ms (its text to JSON.parse ${ms(reopen.parse)} ms); its bytes read once, natively ` +
      `(its digest) ${ms(reopen.pass)} ms: the new events and that pass alone are already ` +
      `${((median(reopen.pass) + median(reopen.alone)) / median(reopen.alone)).toFixed(1)}× the events`,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
