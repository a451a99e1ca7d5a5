// Every rule of a panel screen's life, one row each: from a state, an event gives the next state and
// what the shell must do. Only the fields a row names are checked; the effects are checked whole.
import {
  initialState,
  type SessionEffect,
  type SessionEvent,
  type SessionState,
  statusOf,
  step,
  type Timer,
} from './machine';
import { PANEL_TIMING } from './timing';

/**
 * The session is generic in its command type, so plain strings stand in for commands and keep the
 * rows readable.
 */
type C = string;
/**
 * The app's own timing, not a shortened one: no timer runs here, since `step` returns the pauses
 * as data. Rows with literal pauses, such as 16_000 doubling to the maximum, depend on these
 * values.
 */
const T = PANEL_TIMING;
/**
 * In front, with the link told as "up" and the answer "waiting", although nothing is connected
 * yet. The other starting states are spread from it, so a change to the initial state reaches
 * nearly every row.
 */
const fresh = initialState<C>(T);
/**
 * Connected and answered, with no command waiting. Rows about a screen behind, or an app behind,
 * override `inFront` or `away` on top of this.
 */
const up: SessionState<C> = { ...fresh, phase: 'up', connected: true, answer: 'answered' };
/**
 * What a drop leaves for a screen in front. `outdated` marks the last report as coming from the
 * lost connection, so the next request sent turns the answer back to "waiting"; the answer itself
 * stays "answered" until then.
 */
const lost: SessionState<C> = { ...up, phase: 'lost', connected: false, link: 'lost', outdated: true };
/**
 * Commands sent and not yet reported on, in the order they went out. A drop, a late timer or a
 * failed send moves them to `unconfirmed`; a report clears them.
 */
const waitingFor = (commands: C[]): SessionState<C> => ({ ...up, pending: commands });

/**
 * Here `ms` is part of the comparison, so a timer started with the wrong pause fails the row just
 * as a missing one does.
 */
const start = (timer: Timer, ms: number): SessionEffect<C> => ({
  type: 'start',
  timer,
  ms,
});
const stop = (timer: Timer): SessionEffect<C> => ({ type: 'stop', timer });
/**
 * Makes `PanelSession` call the screen's `reload`, which is how refresh, reconnection and
 * "Riprova" all ask the panel again.
 */
const reload: SessionEffect<C> = { type: 'reload' };
/**
 * Makes the session call the screen's `answerAwaited`. It goes with both turns of the answer, to
 * "waiting" and to "silent".
 */
const awaited: SessionEffect<C> = { type: 'awaited' };
/**
 * Draws the panel's last report again, in place of the overlay of commands in progress.
 */
const revert: SessionEffect<C> = { type: 'revert' };

/**
 * `to` is partial because a row names just the fields its rule is about, while `effects` must be
 * the full list, in the order the session would run it.
 */
type Row = [
  name: string,
  from: SessionState<C>,
  event: SessionEvent<C>,
  to: Partial<SessionState<C>>,
  effects: SessionEffect<C>[],
];

/**
 * Order inside `effects` counts, because the session runs them one after another. Take the drop
 * with 'arm' waiting: the answer, refresh and command timers stop, the screen is drawn back, and
 * then the reconnection starts with 1000 ms while `nextPauseMs` moves to 2000. The same drop
 * behind other screens still marks the report outdated, but starts no reconnection and leaves
 * `link` "up". In the "not sent" rows `stop('command')` stands twice, once for taking the command
 * and once for failing it, so merging the two stops means changing those rows.
 */
const rows: Row[] = [
  // Connecting.
  [
    'a first connection is being made',
    fresh,
    { type: 'connecting' },
    { phase: 'connecting', connected: false },
    [],
  ],
  ['after a loss, making one is a reconnection', lost, { type: 'connecting' }, { phase: 'reconnecting' }, []],
  [
    'a connection had: the line is up',
    { ...fresh, phase: 'connecting', link: 'insecure' },
    { type: 'connected' },
    { phase: 'up', link: 'up', connected: true },
    [],
  ],
  [
    'a first connection that cannot be made: the answer is late at once',
    { ...fresh, phase: 'connecting' },
    { type: 'connectFailed', untrusted: false, command: null },
    { phase: 'idle', answer: 'silent' },
    [awaited, start('refresh', T.refreshMs)],
  ],
  [
    'an untrusted certificate: no retry, and the line says so',
    { ...fresh, phase: 'connecting' },
    { type: 'connectFailed', untrusted: true, command: null },
    { link: 'insecure', answer: 'silent' },
    [stop('reconnect'), awaited, start('refresh', T.refreshMs)],
  ],
  [
    'a reconnection that fails while lost tries again after the next pause',
    { ...lost, phase: 'reconnecting', nextPauseMs: 2000 },
    { type: 'connectFailed', untrusted: false, command: null },
    { phase: 'lost', nextPauseMs: 4000, answer: 'answered' },
    [start('reconnect', 2000)],
  ],
  [
    'a screen behind does not reconnect after a failure',
    { ...lost, phase: 'reconnecting', inFront: false },
    { type: 'connectFailed', untrusted: false, command: null },
    { phase: 'lost' },
    [],
  ],
  [
    'a command with no connection goes back at once, "not sent"',
    { ...up, phase: 'connecting', connected: false },
    { type: 'connectFailed', untrusted: false, command: { value: 'arm' } },
    { notice: 'unsent', unconfirmed: ['arm'], pending: [] },
    [stop('command'), stop('command'), revert],
  ],
  [
    'an attempt given up quietly only moves the phase back',
    { ...fresh, phase: 'connecting' },
    { type: 'connectGivenUp' },
    { phase: 'idle', answer: 'waiting' },
    [],
  ],
  // The first answer.
  [
    'a request sent starts the answer wait',
    up,
    { type: 'requestSent', sent: true },
    {},
    [stop('answer'), start('answer', T.answerTimeoutMs)],
  ],
  [
    'a request after a loss: what is shown is not current until the answer',
    { ...up, outdated: true },
    { type: 'requestSent', sent: true },
    { outdated: false, answer: 'waiting' },
    [stop('answer'), awaited, start('answer', T.answerTimeoutMs)],
  ],
  [
    'a request that could not go out is late at once',
    up,
    { type: 'requestSent', sent: false },
    { answer: 'silent' },
    [stop('answer'), awaited, start('refresh', T.refreshMs)],
  ],
  [
    'no answer in time: silent, the last report not current',
    up,
    { type: 'answerLate' },
    { answer: 'silent' },
    [awaited, start('refresh', T.refreshMs)],
  ],
  [
    'an answer: answered, no notice, nothing waits, the pauses from the first again',
    { ...waitingFor(['a']), answer: 'silent', notice: 'unconfirmed', unconfirmed: ['b'], nextPauseMs: 8000 },
    { type: 'reported', at: 1000 },
    {
      answer: 'answered',
      notice: 'none',
      pending: [],
      unconfirmed: [],
      nextPauseMs: T.reconnectFirstMs,
      reportedAt: 1000,
    },
    [stop('answer'), stop('command'), start('refresh', T.refreshMs)],
  ],
  // The periodic question while in front.
  [
    'a screen behind is not asked again after a report',
    { ...up, inFront: false },
    { type: 'reported', at: 5 },
    { reportedAt: 5 },
    [stop('answer'), stop('command')],
  ],
  [
    'quiet for the period: asked again, the tiles left as they are until the answer is late',
    up,
    { type: 'refreshDue' },
    { answer: 'answered' },
    [reload],
  ],
  [
    'quiet for the period behind another copy: not asked',
    { ...up, away: true },
    { type: 'refreshDue' },
    {},
    [],
  ],
  ['quiet for the period with the link lost: the reconnection asks', lost, { type: 'refreshDue' }, {}, []],
  [
    'quiet for the period after the close: nothing',
    { ...up, phase: 'closed' },
    { type: 'refreshDue' },
    {},
    [],
  ],
  // Commands.
  [
    'a command sent waits, drawn as in progress',
    up,
    { type: 'commandSent', command: 'arm', sent: true },
    { pending: ['arm'] },
    [stop('command'), start('command', T.commandTimeoutMs), { type: 'drawWaiting', commands: ['arm'] }],
  ],
  [
    'a second command waits with the first',
    waitingFor(['arm']),
    { type: 'commandSent', command: 'exclude', sent: true },
    { pending: ['arm', 'exclude'] },
    [
      stop('command'),
      start('command', T.commandTimeoutMs),
      { type: 'drawWaiting', commands: ['arm', 'exclude'] },
    ],
  ],
  [
    'a command that could not go out takes those waiting back with it, "not sent"',
    waitingFor(['arm']),
    { type: 'commandSent', command: 'exclude', sent: false },
    { notice: 'unsent', unconfirmed: ['arm', 'exclude'], pending: [] },
    [stop('command'), stop('command'), revert],
  ],
  [
    'no report in time: the commands go back, "not confirmed"',
    waitingFor(['arm']),
    { type: 'commandLate' },
    { notice: 'unconfirmed', unconfirmed: ['arm'], pending: [] },
    [stop('command'), revert],
  ],
  [
    'a late timer with nothing waiting changes nothing',
    up,
    { type: 'commandLate' },
    { notice: 'none' },
    [stop('command')],
  ],
  [
    '"Riprova" on the notice sends them again',
    { ...up, notice: 'unconfirmed', unconfirmed: ['arm'] },
    { type: 'retryCommand' },
    { notice: 'none', unconfirmed: [] },
    [{ type: 'resend', commands: ['arm'] }],
  ],
  [
    '"Riprova" on the notice with no connection waits',
    { ...lost, notice: 'unsent', unconfirmed: ['arm'] },
    { type: 'retryCommand' },
    { notice: 'unsent', unconfirmed: ['arm'] },
    [],
  ],
  [
    'a notice dismissed forgets the commands',
    { ...up, notice: 'unconfirmed', unconfirmed: ['arm'] },
    { type: 'dismiss' },
    { notice: 'none', unconfirmed: [] },
    [],
  ],
  [
    'a command sent after the close is nothing',
    { ...up, phase: 'closed' },
    { type: 'commandSent', command: 'arm', sent: true },
    { pending: [] },
    [],
  ],
  // Lost.
  [
    'a drop: lost, the last report not current, what waited goes back, a reconnection after the first pause',
    waitingFor(['arm']),
    { type: 'dropped' },
    {
      phase: 'lost',
      link: 'lost',
      connected: false,
      outdated: true,
      notice: 'unconfirmed',
      unconfirmed: ['arm'],
      nextPauseMs: 2 * T.reconnectFirstMs,
    },
    [stop('answer'), stop('refresh'), stop('command'), revert, start('reconnect', T.reconnectFirstMs)],
  ],
  [
    'a drop of a screen behind is not told and not reconnected',
    { ...up, inFront: false },
    { type: 'dropped' },
    { phase: 'lost', link: 'up', outdated: true },
    [stop('answer'), stop('refresh'), stop('command')],
  ],
  [
    'a drop while the app is behind is not told',
    { ...up, away: true },
    { type: 'dropped' },
    { phase: 'lost', link: 'up' },
    [stop('answer'), stop('refresh'), stop('command')],
  ],
  [
    'pauses double up to the last',
    { ...up, nextPauseMs: 16_000 },
    { type: 'dropped' },
    { nextPauseMs: T.reconnectMaxMs },
    [stop('answer'), stop('refresh'), stop('command'), start('reconnect', 16_000)],
  ],
  [
    'pauses stay at the last',
    { ...up, nextPauseMs: T.reconnectMaxMs },
    { type: 'dropped' },
    { nextPauseMs: T.reconnectMaxMs },
    [stop('answer'), stop('refresh'), stop('command'), start('reconnect', T.reconnectMaxMs)],
  ],
  [
    'a drop before any connection was up is nothing',
    { ...fresh, phase: 'connecting' },
    { type: 'dropped' },
    { phase: 'connecting' },
    [],
  ],
  ['the pause over, the screen in front asks again', lost, { type: 'reconnectDue' }, {}, [reload]],
  ['the pause over, a screen behind does not', { ...lost, inFront: false }, { type: 'reconnectDue' }, {}, []],
  // In front, behind, back.
  [
    'a screen leaving the front stops reconnecting',
    lost,
    { type: 'front', front: false },
    { inFront: false },
    [stop('reconnect'), stop('refresh')],
  ],
  [
    'a screen back in front asks again, its pauses from the first',
    { ...up, inFront: false, nextPauseMs: 8000 },
    { type: 'front', front: true },
    { inFront: true, answer: 'waiting', nextPauseMs: T.reconnectFirstMs },
    [awaited, reload],
  ],
  [
    'a screen back in front while its app is behind waits for the app',
    { ...up, inFront: false, away: true },
    { type: 'front', front: true },
    { inFront: true, answer: 'answered' },
    [],
  ],
  [
    'the app behind: no wait runs out, no reconnection',
    up,
    { type: 'away' },
    { away: true },
    [stop('reconnect'), stop('answer'), stop('refresh')],
  ],
  [
    'the app back in front, its connection gone: asks again at once',
    { ...lost, away: true, nextPauseMs: 8000 },
    { type: 'back', connected: false },
    { away: false, answer: 'waiting', nextPauseMs: T.reconnectFirstMs },
    [stop('reconnect'), awaited, reload],
  ],
  [
    'the app back in front, its connection still up: nothing to ask',
    { ...up, away: true },
    { type: 'back', connected: true },
    { away: false, answer: 'answered' },
    [],
  ],
  [
    'the app back in front, the screen behind others: it waits its turn',
    { ...lost, away: true, inFront: false },
    { type: 'back', connected: false },
    { away: false },
    [],
  ],
  // "Riprova" and the close.
  [
    '"Riprova" asks again',
    { ...up, answer: 'silent' },
    { type: 'retry' },
    { answer: 'waiting' },
    [awaited, reload],
  ],
  [
    'closing stops every wait',
    waitingFor(['arm']),
    { type: 'close' },
    { phase: 'closed', pending: [] },
    [stop('answer'), stop('reconnect'), stop('refresh'), stop('command')],
  ],
  [
    'after the close, nothing is asked again',
    { ...up, phase: 'closed' },
    { type: 'retry' },
    { phase: 'closed' },
    [],
  ],
  [
    'after the close, a late answer says nothing',
    { ...up, phase: 'closed' },
    { type: 'answerLate' },
    { answer: 'answered' },
    [],
  ],
];

describe('a panel screen, one event at a time', () => {
  // Each row starts from its own state and runs one event, so rows do not depend on each other and
  // can be added or moved freely.
  it.each(rows)('%s', (_name, from, event, to, effects) => {
    const next = step(T, from, event);
    // An empty `to` matches any state, so such rows test their effects alone. An array inside `to`
    // must match in full: `pending: []` fails if a command is left there.
    expect(next.state).toMatchObject(to);
    // An empty list is a real expectation: the event must ask nothing of the session. This is what
    // holds the rows after the close, where a retry or a late timer must not start anything.
    expect(next.effects).toEqual(effects);
  });

  it('an illegal move is refused, not made', () => {
    // A lost session has to pass through "reconnecting" first, which is why
    // `PanelSession.connection` dispatches 'connecting' before it asks the link for a channel. The
    // call is wrapped in a function so that Jest can catch the throw.
    expect(() => step(T, { ...fresh, phase: 'lost' }, { type: 'connected' })).toThrow('from lost to up');
  });

  it('pauses of reconnections that got no answer run 1 s, doubling to 30 s, and from 1 s after an answer', () => {
    const pauses: number[] = [];
    // Carried from one round to the next, because the pause to use next lives in the state and not
    // in a timer.
    let s: SessionState<C> = up;
    // Seven rounds, so that the maximum shows twice: the sixth pause is the first one capped, and
    // the seventh proves that it stays there.
    for (let i = 0; i < 7; i++) {
      // The phase is put back to "up" by hand because a drop while still connecting is ignored. No
      // 'reported' event comes between the drops, as that would set the pauses back to the first.
      const dropped = step(T, { ...s, phase: 'up' }, { type: 'dropped' });
      const started = dropped.effects.find((e) => e.type === 'start' && e.timer === 'reconnect');
      // A drop that started no reconnection gives NaN, which equals none of the expected pauses,
      // so the comparison below fails instead of skipping the round.
      pauses.push(started && started.type === 'start' ? started.ms : NaN);
      s = dropped.state;
    }
    // Each drop uses the stored pause and stores its double: after 16,000 the double would be
    // 32,000, so 30,000 is stored instead and is used from then on.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // At this point the stored pause is 30,000. The report alone must bring it back to 1000, which
    // the next drop shows.
    s = step(T, { ...s, phase: 'up' }, { type: 'reported', at: 1000 }).state;
    // The drop also returns its stops, so the start is looked for among the effects and not
    // compared with the whole list.
    expect(step(T, s, { type: 'dropped' }).effects).toContainEqual(start('reconnect', 1000));
  });
});

describe('the status a screen draws', () => {
  // Each row changes one field of the fresh state. `lastKnown` is derived, not stored: true once
  // the link is not "up" or the answer is "silent". In the fresh state it is false, so a screen
  // that is still waiting for its first answer does not claim to show old states.
  it.each<[string, Partial<SessionState<C>>, Partial<ReturnType<typeof statusOf>>]>([
    ['before anything', {}, { link: 'up', answer: 'waiting', connected: false, lastKnown: false }],
    ['lost: the last known states', { link: 'lost' }, { lastKnown: true }],
    ['silent: the last known states', { answer: 'silent' }, { lastKnown: true }],
    ['a command not confirmed', { notice: 'unconfirmed' }, { unconfirmed: true, unsent: false }],
    ['a command not sent', { notice: 'unsent' }, { unconfirmed: false, unsent: true }],
  ])('%s', (_name, state, status) => {
    // The session keeps a single `notice`, from which the two flags come, so "unconfirmed" and
    // "unsent" cannot both be true. The rows check both flags to hold that.
    expect(statusOf({ ...fresh, ...state })).toMatchObject(status);
  });
});
