/*
 * Checks the allowed moves for every pair of phases, then that making a connection and failing to
 * make it use only allowed moves.
 */
import { canMove, failedFrom, makingFrom, type Phase } from './phases';

/**
 * The type does not force this list to be complete: a phase left out would go unchecked.
 */
const all: Phase[] = ['idle', 'connecting', 'up', 'lost', 'reconnecting', 'closed'];

describe('the phases of a panel session', () => {
  it.each<[Phase, Phase[]]>([
    ['idle', ['connecting', 'closed']],
    ['connecting', ['idle', 'up', 'closed']],
    ['up', ['connecting', 'lost', 'closed']],
    ['lost', ['reconnecting', 'closed']],
    ['reconnecting', ['up', 'lost', 'closed']],
    ['closed', []],
  ])('from %s it may go only to %j', (from, to) => {
    // Filtering `all` on both sides makes the order of an expected list irrelevant.
    expect(all.filter((next) => canMove(from, next))).toEqual(all.filter((next) => to.includes(next)));
  });

  it.each<[Phase, Phase, Phase]>([
    ['idle', 'connecting', 'idle'],
    ['up', 'connecting', 'idle'],
    ['lost', 'reconnecting', 'lost'],
  ])('making a connection from %s is %s; failing it goes back to %s', (from, making, failed) => {
    expect(makingFrom(from)).toBe(making);
    expect(canMove(from, making)).toBe(true);
    // From 'up' this gives 'idle', not 'up': `failedFrom` sees only 'connecting'.
    expect(failedFrom(making)).toBe(failed);
    expect(canMove(making, failed)).toBe(true);
  });
});
