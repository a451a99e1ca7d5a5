/**
 * The life of a panel screen's connection. "lost": the broker dropped it; "reconnecting": a connection
 * is being made after that. Nothing comes after "closed".
 */
export type Phase = 'idle' | 'connecting' | 'up' | 'lost' | 'reconnecting' | 'closed';

const MOVES: Record<Phase, readonly Phase[]> = {
  idle: ['connecting', 'closed'],
  // A connection that went down without a drop (closed from this side) is simply made again.
  up: ['connecting', 'lost', 'closed'],
  connecting: ['up', 'idle', 'closed'],
  lost: ['reconnecting', 'closed'],
  reconnecting: ['up', 'lost', 'closed'],
  closed: [],
};

export function canMove(from: Phase, to: Phase): boolean {
  return MOVES[from].includes(to);
}

/** Making a connection: after a loss it is a reconnection. */
export function makingFrom(phase: Phase): Phase {
  return phase === 'lost' || phase === 'reconnecting' ? 'reconnecting' : 'connecting';
}

/** A connection that could not be made leaves the session where it was before trying. */
export function failedFrom(phase: Phase): Phase {
  return phase === 'reconnecting' ? 'lost' : 'idle';
}
