/*
 * Checks that the phases chosen for making a connection and for failing it are also moves
 * `canMove` allows, since `step` throws on a move it refuses.
 */
import { canMove, failedFrom, makingFrom, type Phase } from './phases';

describe('the phases of a panel session', () => {
  it.each<[Phase, Phase, Phase]>([
    ['idle', 'connecting', 'idle'],
    ['up', 'connecting', 'idle'],
    ['lost', 'reconnecting', 'lost'],
  ])('making a connection from %s is %s; failing it goes back to %s', (from, making, failed) => {
    expect(makingFrom(from)).toBe(making);
    expect(canMove(from, making)).toBe(true);
    expect(failedFrom(making)).toBe(failed);
    expect(canMove(making, failed)).toBe(true);
  });
});
