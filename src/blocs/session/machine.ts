import { canMove, failedFrom, makingFrom, type Phase } from './phases';
import { type AnswerState, type LinkState, PanelStatus } from './PanelStatus';
import type { PanelTiming } from './timing';

/**
 * Every rule of a panel screen's life, as one pure function: `step(state, event)` gives the next state
 * and what the shell must do (timers, asking the panel, drawing). Nothing here waits or touches the
 * broker; the status a screen draws is `statusOf(state)`.
 */
export interface SessionState<C> {
  readonly phase: Phase;
  /** The screen is the one its app shows. */
  readonly inFront: boolean;
  /** The app is behind another copy of it (a browser tab), which keeps the link. */
  readonly away: boolean;
  readonly link: LinkState;
  readonly answer: AnswerState;
  /** A connection is up now: only then can "Riprova" on a notice send anything. */
  readonly connected: boolean;
  /** The connection that brought the last report was lost, so that report is not current. */
  readonly outdated: boolean;
  /** Commands sent and not reported on yet. */
  readonly pending: readonly C[];
  /** Commands the panel did not confirm, or that could not go out: "Riprova" sends them again. */
  readonly unconfirmed: readonly C[];
  readonly notice: 'none' | 'unconfirmed' | 'unsent';
  /** The pause before the next reconnection of its own. */
  readonly nextPauseMs: number;
  /** When the panel last reported (ms since the epoch), as the shell saw it. */
  readonly reportedAt: number | null;
}

export type SessionEvent<C> =
  | { type: 'connecting' }
  | { type: 'connected' }
  /** No connection could be had; `untrusted`: the broker's certificate is not trusted. */
  | { type: 'connectFailed'; untrusted: boolean; command: { value: C } | null }
  /** The attempt ended quietly (the screen closed, or the app went behind): only the phase goes back. */
  | { type: 'connectGivenUp' }
  /** The request for the screen's items went out (or could not). */
  | { type: 'requestSent'; sent: boolean }
  | { type: 'commandSent'; command: C; sent: boolean }
  /** A message of the screen's type came from the panel, at `at` (ms since the epoch). */
  | { type: 'reported'; at: number }
  /** The panel has been quiet for the refresh period while the screen is in front. */
  | { type: 'refreshDue' }
  | { type: 'answerLate' }
  | { type: 'commandLate' }
  | { type: 'reconnectDue' }
  /** The broker dropped the connection. */
  | { type: 'dropped' }
  | { type: 'front'; front: boolean }
  | { type: 'away' }
  /** Back in front of the other copy; `connected`: the screen's connection is still up. */
  | { type: 'back'; connected: boolean }
  /** "Riprova" in place of a late answer. */
  | { type: 'retry' }
  /** "Riprova" on a command's notice. */
  | { type: 'retryCommand' }
  | { type: 'dismiss' }
  | { type: 'close' };

export type Timer = 'answer' | 'command' | 'reconnect' | 'refresh';

export type SessionEffect<C> =
  | { type: 'start'; timer: Timer; ms: number }
  | { type: 'stop'; timer: Timer }
  /** Ask the panel again for what the screen shows. */
  | { type: 'reload' }
  /** The screen's items are no longer shown as current. */
  | { type: 'awaited' }
  | { type: 'drawWaiting'; commands: readonly C[] }
  /** Draw the panel's last report again. */
  | { type: 'revert' }
  | { type: 'resend'; commands: readonly C[] };

export interface Step<C> {
  state: SessionState<C>;
  effects: SessionEffect<C>[];
}

export function initialState<C>(timing: PanelTiming, away = false): SessionState<C> {
  return {
    phase: 'idle',
    inFront: true,
    away,
    link: 'up',
    answer: 'waiting',
    connected: false,
    outdated: false,
    pending: [],
    unconfirmed: [],
    notice: 'none',
    nextPauseMs: timing.reconnectFirstMs,
    reportedAt: null,
  };
}

/** What a panel screen must say besides the panel's own states. */
export function statusOf(state: SessionState<unknown>): PanelStatus {
  return new PanelStatus(
    state.link,
    state.answer,
    state.notice === 'unconfirmed',
    state.notice === 'unsent',
    state.connected,
    state.reportedAt,
  );
}

const owns = (s: SessionState<unknown>) => s.inFront && !s.away;
const making = (phase: Phase) => phase === 'connecting' || phase === 'reconnecting';

export function step<C>(timing: PanelTiming, state: SessionState<C>, event: SessionEvent<C>): Step<C> {
  const effects: SessionEffect<C>[] = [];
  let s = state;
  const set = (change: Partial<SessionState<C>>) => (s = { ...s, ...change });
  const closed = () => s.phase === 'closed';
  const move = (to: Phase) => {
    if (to === s.phase) return;
    if (!canMove(s.phase, to)) throw new Error(`A panel session cannot go from ${s.phase} to ${to}`);
    set({ phase: to });
    if (to === 'up') set({ link: 'up', connected: true });
    else if (to !== 'closed') set({ connected: false });
  };
  // The first answer is late: the wait always ends, and what the screen shows is not current.
  const late = () => {
    if (closed()) return;
    set({ answer: 'silent' });
    effects.push({ type: 'awaited' });
    refreshLater();
  };
  // Any report puts the next question off: a panel that reports on its own is not asked.
  const refreshLater = () => {
    if (!closed() && owns(s)) effects.push({ type: 'start', timer: 'refresh', ms: timing.refreshMs });
  };
  const stopRefresh = () => effects.push({ type: 'stop', timer: 'refresh' });
  const askAgain = () => {
    set({ answer: 'waiting' });
    effects.push({ type: 'awaited' }, { type: 'reload' });
  };
  const scheduleReconnect = () => {
    const pause = s.nextPauseMs;
    set({ nextPauseMs: Math.min(pause * 2, timing.reconnectMaxMs) });
    effects.push({ type: 'start', timer: 'reconnect', ms: pause });
  };
  const resetPause = () => set({ nextPauseMs: timing.reconnectFirstMs });
  const stopCommands = () => {
    effects.push({ type: 'stop', timer: 'command' });
    set({ pending: [] });
  };
  // Commands that went back: drawn as the panel last reported, with the notice that says why.
  const failed = (commands: readonly C[], why: 'unconfirmed' | 'unsent') => {
    stopCommands();
    if (commands.length === 0) return;
    set({ unconfirmed: commands });
    if (closed()) return;
    effects.push({ type: 'revert' });
    set({ notice: why });
  };
  const commandSent = (command: C, sent: boolean) => {
    if (closed()) return;
    const commands = [...s.pending, command];
    stopCommands();
    if (!sent) return failed(commands, 'unsent');
    effects.push({ type: 'start', timer: 'command', ms: timing.commandTimeoutMs });
    set({ pending: commands });
    effects.push({ type: 'drawWaiting', commands });
  };

  switch (event.type) {
    case 'connecting':
      if (!closed()) move(makingFrom(s.phase));
      break;
    case 'connected':
      if (!closed()) move('up');
      break;
    case 'connectGivenUp':
      if (making(s.phase)) move(failedFrom(s.phase));
      break;
    case 'connectFailed':
      if (closed()) break;
      if (making(s.phase)) move(failedFrom(s.phase));
      // Trying again cannot make the certificate trusted: the line says so until a connection is up.
      if (event.untrusted) {
        effects.push({ type: 'stop', timer: 'reconnect' });
        set({ link: 'insecure' });
      }
      if (event.command) commandSent(event.command.value, false);
      else if (s.link === 'lost') {
        if (owns(s)) scheduleReconnect();
      } else late();
      break;
    case 'requestSent':
      effects.push({ type: 'stop', timer: 'answer' });
      if (!event.sent) {
        late();
        break;
      }
      if (s.outdated) {
        set({ outdated: false });
        set({ answer: 'waiting' });
        effects.push({ type: 'awaited' });
      }
      effects.push({ type: 'start', timer: 'answer', ms: timing.answerTimeoutMs });
      break;
    case 'commandSent':
      commandSent(event.command, event.sent);
      break;
    case 'reported':
      // Only a connection that carried an answer was good: one dropped right after it was accepted
      // keeps the pauses growing.
      resetPause();
      effects.push({ type: 'stop', timer: 'answer' });
      stopCommands();
      set({ unconfirmed: [], answer: 'answered', notice: 'none', reportedAt: event.at });
      refreshLater();
      break;
    case 'refreshDue':
      // The tiles stay as they are until the answer's timeout says the panel is silent.
      if (!closed() && owns(s) && s.phase !== 'lost') effects.push({ type: 'reload' });
      break;
    case 'answerLate':
      late();
      break;
    case 'commandLate':
      failed(s.pending, 'unconfirmed');
      break;
    case 'reconnectDue':
      if (!closed() && owns(s)) effects.push({ type: 'reload' });
      break;
    case 'dropped':
      if (closed() || (s.phase !== 'up' && s.phase !== 'reconnecting')) break;
      effects.push({ type: 'stop', timer: 'answer' });
      stopRefresh();
      set({ outdated: true });
      move('lost');
      failed(s.pending, 'unconfirmed');
      if (!owns(s)) break;
      set({ link: 'lost' });
      scheduleReconnect();
      break;
    case 'front':
      if (closed() || event.front === s.inFront) break;
      set({ inFront: event.front });
      if (!event.front) {
        effects.push({ type: 'stop', timer: 'reconnect' });
        stopRefresh();
        break;
      }
      if (s.away) break;
      resetPause();
      askAgain();
      break;
    case 'away':
      // No wait runs out while no one sees the screen.
      set({ away: true });
      effects.push({ type: 'stop', timer: 'reconnect' }, { type: 'stop', timer: 'answer' });
      stopRefresh();
      break;
    case 'back':
      set({ away: false });
      if (closed() || !s.inFront || event.connected) break;
      effects.push({ type: 'stop', timer: 'reconnect' });
      resetPause();
      askAgain();
      break;
    case 'retry':
      if (!closed()) askAgain();
      break;
    case 'retryCommand': {
      // With no connection up it would only fail again, so it waits.
      if (closed() || !s.connected) break;
      const commands = s.unconfirmed;
      set({ unconfirmed: [], notice: 'none' });
      effects.push({ type: 'resend', commands });
      break;
    }
    case 'dismiss':
      set({ unconfirmed: [], notice: 'none' });
      break;
    case 'close':
      if (closed()) break;
      move('closed');
      effects.push({ type: 'stop', timer: 'answer' }, { type: 'stop', timer: 'reconnect' });
      stopRefresh();
      stopCommands();
      break;
  }
  return { state: s, effects };
}
