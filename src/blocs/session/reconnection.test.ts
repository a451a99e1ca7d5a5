import { Reconnection } from './reconnection';
import { PANEL_TIMING } from './timing';

describe('Reconnection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The pause before each of `count` reconnections scheduled one after the other. */
  function pauses(reconnection: Reconnection, runs: number[], count: number): number[] {
    const seen: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = runs.length;
      const start = Date.now();
      reconnection.schedule();
      while (runs.length === before) jest.advanceTimersByTime(1);
      seen.push(Date.now() - start);
    }
    return seen;
  }

  it('waits 1 s, doubling up to 30 s, and from 1 s again once reset', () => {
    const runs: number[] = [];
    const reconnection = new Reconnection(PANEL_TIMING.reconnectFirstMs, PANEL_TIMING.reconnectMaxMs, () =>
      runs.push(Date.now()),
    );
    expect(pauses(reconnection, runs, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    reconnection.reset();
    expect(pauses(reconnection, runs, 2)).toEqual([1000, 2000]);
  });

  it('a cancelled or replaced reconnection never runs', () => {
    let runs = 0;
    const reconnection = new Reconnection(10, 40, () => runs++);
    reconnection.schedule();
    reconnection.cancel();
    jest.advanceTimersByTime(100);
    expect(runs).toBe(0);
    reconnection.schedule();
    reconnection.schedule();
    jest.advanceTimersByTime(100);
    expect(runs).toBe(1);
  });
});
