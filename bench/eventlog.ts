// The event log of a panel with 1k, 10k and 100k stored events: opening it (from the controller's load
// to the first rows it hands the screen), opening it filtered by a category none of its events has (the
// page the filter cannot fill), and one foreground push into the open log (from the message to the list
// that shows it on top), each in milliseconds, interleaved; then how each grows from 1k to 100k, which
// should be hardly at all, and the filtered open against the plain one. The aims in milliseconds are
// those set for the browser, where the same code runs on sql.js.
import { performance } from 'node:perf_hooks';

import { EventsBloc } from '../src/blocs/EventsBloc';
import { ShownEventsState } from '../src/blocs/EventsState';
import { CategoryType, DevicesManager, type Event, UVODatabase } from '../src/database';
import { foregroundHandler } from '../src/intake';
import { getPushMessaging } from '../src/platform';
import { pushHub } from '../test/platform';
import { makeEvents, PANEL, withStoredEvents } from './fixtures';
import { interleaveAsync, quick, report, type Spread, spread, ratioOf } from './harness';

const SIZES = [1000, 10000, 100000];
const SAMPLES = quick ? 3 : 15;
const manager = new DevicesManager(1, PANEL, 'Casa');
const offline = { events: () => Promise.reject(new Error('not asked here')) };

/** Resolves with the first list the stream delivers that fits, and stops listening. */
function next(bloc: EventsBloc, fits: (list: Event[]) => boolean): Promise<Event[]> {
  const state = bloc.state;
  if (!(state instanceof ShownEventsState)) return Promise.reject(new Error('The log is not shown'));
  return new Promise((resolve, reject) => {
    const subscription = state.events.subscribe({
      next: (list) => {
        if (!fits(list)) return;
        resolve(list);
        queueMicrotask(() => subscription.unsubscribe());
      },
      error: reject,
    });
  });
}

async function shownLog(db: UVODatabase, category?: CategoryType): Promise<EventsBloc> {
  const bloc = new EventsBloc(db, manager, offline, '0000');
  if (category !== undefined) bloc.changeCategory(category);
  bloc.loadEvents();
  await bloc.idle();
  return bloc;
}

async function measure(size: number): Promise<{ open: number[]; filtered: number[]; push: number[] }> {
  return withStoredEvents(makeEvents(size), async (db) => {
    const detach = foregroundHandler(
      getPushMessaging(),
      () => db,
      () => {},
    );
    // The log the pushes go into stays open, as the screen keeps it.
    const open = await shownLog(db);
    await next(open, () => true);
    let pushes = 0;

    const opening = async () => {
      const t0 = performance.now();
      const bloc = await shownLog(db);
      const list = await next(bloc, () => true);
      const ms = performance.now() - t0;
      if (list.length === 0) throw new Error('The log opened empty');
      await bloc.close();
      return ms;
    };
    const filtered = async () => {
      const t0 = performance.now();
      const bloc = await shownLog(db, CategoryType.UNKNOWN);
      const list = await next(bloc, () => true);
      const ms = performance.now() - t0;
      if (list.length !== 0) throw new Error('The filtered log lists events of another category');
      await bloc.close();
      return ms;
    };
    const push = async () => {
      const text = `Allarme zona ${++pushes}`;
      const shown = next(open, (list) => list[0]?.message === text);
      const t0 = performance.now();
      // Newer than anything stored.
      pushHub.deliverForeground({
        data: {
          Id: PANEL,
          Type: 'EVENT',
          Evt: text,
          Ctg: 2,
          Date: `01/01/2030-08:${pushes % 60}:${pushes % 60}`,
        },
        notification: { title: 'Allarme', body: text },
      });
      await shown;
      return performance.now() - t0;
    };
    await interleaveAsync(2, [opening, filtered, push]);
    const [openTimes, filteredTimes, pushTimes] = await interleaveAsync(SAMPLES, [opening, filtered, push]);
    detach();
    await open.close();
    return { open: openTimes, filtered: filteredTimes, push: pushTimes };
  });
}

/** `large` over `small`, the spread from their extremes. */
function ratio(name: string, large: Spread, small: Spread, aim: number, detail: string): void {
  report({
    name,
    unit: 'ratio',
    value: ratioOf(large, small),
    aim,
    detail,
  });
}

const growth = (name: string, small: Spread, large: Spread) =>
  ratio(name, large, small, 2, 'a hundred times the events: the time should not grow with the log');

/**
 * The browser's aims in milliseconds by size, where one is set: judged on sql.js in the browser bench,
 * only shown here, where better-sqlite3 runs the same code hundreds of times faster.
 */
const OPEN_AIM: Record<number, number> = { 10000: 100, 100000: 150 };
const PUSH_AIM: Record<number, number> = { 100000: 60 };

const browserAim = (ms: number | undefined) =>
  ms === undefined
    ? ''
    : ` (no verdict on Node: the browser's aim, ≤ ${ms} ms, is judged in the web figures)`;

async function main() {
  const results: Record<number, { open: Spread; filtered: Spread; push: Spread }> = {};
  for (const size of SIZES) {
    const { open, filtered, push } = await measure(size);
    results[size] = { open: spread(open), filtered: spread(filtered), push: spread(push) };
    const label = `${size / 1000}k`;
    report({
      name: `event log open, ${label}`,
      unit: 'ms',
      value: results[size].open,
      detail: `from the load to the first rows${browserAim(OPEN_AIM[size])}`,
    });
    report({
      name: `event log filtered open, ${label}`,
      unit: 'ms',
      value: results[size].filtered,
      detail: 'a category with no event: from the load to the empty first page',
    });
    report({
      name: `event log push, ${label}`,
      unit: 'ms',
      value: results[size].push,
      detail: `from the foreground push to the list showing it on top${browserAim(PUSH_AIM[size])}`,
    });
  }
  ratio(
    'event log filtered/plain, 100k',
    results[100000].filtered,
    results[100000].open,
    2,
    'a filtered log should open as fast as an unfiltered one',
  );
  growth('event log open 1k → 100k', results[1000].open, results[100000].open);
  growth('event log filtered open 1k → 100k', results[1000].filtered, results[100000].filtered);
  growth('event log push 1k → 100k', results[1000].push, results[100000].push);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
