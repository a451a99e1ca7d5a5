/*
 * Drives the retry loop of `TopicSubscriptions` by hand, without real timers. A small push service
 * logs its answers, and the sleep given to the class records each pause and holds it until the
 * test ends it. A case sets how many asks and calls fail, starts its calls, ends the pauses round
 * by round, then compares the log and the pauses.
 */
import { SupersededError, TopicSubscriptions, type TopicCalls } from './topicSubscriptions';

/** A push service not ready for its first `notReady` asks, failing its first `failures` calls. */
function service({ notReady = 0, failures = 0 }: { notReady?: number; failures?: number }) {
  const log: string[] = [];
  const pauses: number[] = [];
  const sleepers: (() => void)[] = [];
  const calls: TopicCalls = {
    // With `notReady` 2 the asks see 2, 1 and 0, so the third is the first to get true.
    ready: async () => notReady-- <= 0,
    subscribe: (topic) => answer(`subscribe ${topic}`),
    unsubscribe: (topic) => answer(`unsubscribe ${topic}`),
  };
  function answer(what: string): Promise<void> {
    // Thrown before any promise exists, so the retry loop's `try` does not catch it and the caller
    // gets it.
    if (what.includes('/')) throw new Error('must not include "/"');
    const fails = failures-- > 0;
    log.push(`${what}: ${fails ? 'fail' : 'take'}`);
    return fails ? Promise.reject(new Error('no network')) : Promise.resolve();
  }
  const topics = new TopicSubscriptions(calls, { firstMs: 100, maxMs: 500 }, (ms) => {
    pauses.push(ms);
    return new Promise<void>((resolve) => sleepers.push(resolve));
  });
  const flush = () => new Promise((r) => setImmediate(r));
  return {
    topics,
    log,
    pauses,
    /** Ends the pauses under way and lets the next tries run. */
    async pauseEnds() {
      // The first flush lets the calls reach their sleep, or there would be nothing to wake.
      // `splice(0)` empties the list, so a pause begun by a woken try waits for the next round.
      await flush();
      for (const wake of sleepers.splice(0)) wake();
      await flush();
    },
  };
}

describe('topic subscriptions', () => {
  it('wait until the service can take them, and settle only with its answer', async () => {
    const s = service({ notReady: 2 });
    let settled = false;
    const subscribed = s.topics.subscribe('managers-1').then(() => (settled = true));
    await s.pauseEnds();
    expect(settled).toBe(false);
    expect(s.log).toEqual([]);
    await s.pauseEnds();
    await subscribed;
    expect(s.log).toEqual(['subscribe managers-1: take']);
    expect(s.pauses).toEqual([100, 200]);
  });

  it('try a failed call again after pauses that double up to the limit', async () => {
    const s = service({ failures: 4 });
    const subscribed = s.topics.subscribe('managers-1');
    for (let i = 0; i < 4; i++) await s.pauseEnds();
    await subscribed;
    // The fourth pause would be 800 and is cut to 500; the fifth call is taken.
    expect(s.pauses).toEqual([100, 200, 400, 500]);
    expect(s.log.at(-1)).toBe('subscribe managers-1: take');
    expect(s.log).toHaveLength(5);
  });

  it('a later call on the topic ends the earlier one’s tries; other topics go on', async () => {
    // All three calls start before any ready answer comes, so the two failures fall on the two
    // subscribes and the unsubscribe is taken. The first finds itself superseded only when its
    // pause ends.
    const s = service({ failures: 2 });
    const first = s.topics.subscribe('managers-1').catch((error: unknown) => error);
    const other = s.topics.subscribe('managers-2');
    const removed = s.topics.unsubscribe('managers-1');
    await s.pauseEnds();
    expect(await first).toBeInstanceOf(SupersededError);
    await removed;
    await s.pauseEnds();
    await other;
    expect(s.log.filter((l) => l.endsWith('take')).sort()).toEqual([
      'subscribe managers-2: take',
      'unsubscribe managers-1: take',
    ]);
  });

  it('a topic refused outright fails at once, untried again', async () => {
    const s = service({});
    await expect(s.topics.subscribe('managers-1/2')).rejects.toThrow('must not include');
    expect(s.pauses).toEqual([]);
  });
});
