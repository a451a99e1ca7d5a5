// The event log of a panel with 1k, 10k and 100k stored events: opening it (from the controller's load
// to the first rows it hands the screen) and one foreground push into the open log (from the message to
// the list that shows it on top), each in milliseconds, interleaved; then how each grows from 1k to
// 100k, which should be hardly at all.
import { performance } from 'node:perf_hooks';

import { EventsBloc } from '../src/blocs/EventsBloc';
import { ShownEventsState } from '../src/blocs/EventsState';
import { DevicesManager, type Event, UVODatabase } from '../src/database';
import { foregroundHandler } from '../src/intake';
import { getPushMessaging } from '../src/platform';
import { pushHub } from '../test/platform';
import { makeEvents, PANEL, withStoredEvents } from './fixtures';
import { interleaveAsync, quick, report, type Spread, spread } from './harness';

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

async function shownLog(db: UVODatabase): Promise<EventsBloc> {
  const bloc = new EventsBloc(db, manager, offline, '0000');
  bloc.loadEvents();
  await bloc.idle();
  return bloc;
}

async function measure(size: number): Promise<{ open: number[]; push: number[] }> {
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
    await interleaveAsync(2, [opening, push]);
    const [openTimes, pushTimes] = await interleaveAsync(SAMPLES, [opening, push]);
    detach();
    await open.close();
    return { open: openTimes, push: pushTimes };
  });
}

function growth(name: string, small: Spread, large: Spread): void {
  report({
    name,
    unit: 'ratio',
    value: {
      median: large.median / small.median,
      low: large.low / small.high,
      high: large.high / small.low,
      samples: large.samples,
    },
    aim: 2,
    detail: 'a hundred times the events: the time should not grow with the log',
  });
}

async function main() {
  const results: Record<number, { open: Spread; push: Spread }> = {};
  for (const size of SIZES) {
    const { open, push } = await measure(size);
    results[size] = { open: spread(open), push: spread(push) };
    const label = `${size / 1000}k`;
    report({
      name: `event log open, ${label}`,
      unit: 'ms',
      value: results[size].open,
      detail: 'from the load to the first rows',
    });
    report({
      name: `event log push, ${label}`,
      unit: 'ms',
      value: results[size].push,
      detail: 'from the foreground push to the list showing it on top',
    });
  }
  growth('event log open 1k → 100k', results[1000].open, results[100000].open);
  growth('event log push 1k → 100k', results[1000].push, results[100000].push);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
