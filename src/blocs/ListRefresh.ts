import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import type { PinsUnlock, PinVault } from '../platform';
import type { LastKnownStateValue } from '../settings';
import { ValueStream } from './bloc';
import { isPanelId } from './CreateDeviceValidators';
import { lastKnownOf, rememberLastKnown } from './lastKnown';
import { askAreas, type AreasAnswer } from './PinCheck';
import { ANSWER_TIMEOUT_MS } from './session';

/**
 * What a refresh made of a panel's row, as of `at`: "live", the areas the panel just answered with;
 * "silent", asked and not answered in time; "refused", answered NOAUTH to the kept PIN.
 */
export type RowRefresh =
  | { readonly kind: 'live'; readonly at: number; readonly state: LastKnownStateValue }
  | { readonly kind: 'silent' | 'refused'; readonly at: number };

/**
 * Said once by the list: the phone's check was cancelled or failed (nothing asked), or the broker could
 * not be reached or was not trusted (no panel asked, no PIN sent).
 */
export type RefreshNotice = 'cancelled' | 'failed' | 'unreached' | 'insecure';

export interface ListRefreshState {
  /** "Aggiorna" is offered: the phone keeps PINs, and a listed panel has one kept. */
  readonly offered: boolean;
  readonly running: boolean;
  readonly rows: ReadonlyMap<string, RowRefresh>;
  readonly notice: RefreshNotice | undefined;
}

export interface ListRefreshOptions {
  answerTimeoutMs?: number;
  /** How long the answers stay on the rows. */
  liveMs?: number;
  ask?: typeof askAreas;
}

/**
 * An answer is drawn as live as long as an open panel screen trusts one before asking again; then the
 * row says its last known state, which the answer has become.
 */
export const LIVE_ANSWER_MS = 60_000;

const IDLE: ListRefreshState = { offered: false, running: false, rows: new Map(), notice: undefined };

/**
 * "Aggiorna" on the panel list: one phone check opens every kept PIN, then each of those panels is
 * asked for its areas on the app's link. An answer is kept as the panel's last known state (never the
 * PIN); the PINs live only until the questions are sent. Nothing else is ever sent.
 */
export class ListRefresh {
  readonly state = new ValueStream<ListRefreshState>();
  private readonly answerTimeoutMs: number;
  private readonly liveMs: number;
  private readonly ask: typeof askAreas;
  private readonly stop = new AbortController();
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private offering = 0;

  constructor(
    private readonly database: UVODatabase,
    private readonly vault: PinVault,
    options: ListRefreshOptions = {},
  ) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    this.liveMs = options.liveMs ?? LIVE_ANSWER_MS;
    this.ask = options.ask ?? askAreas;
    this.state.add(IDLE);
  }

  private get now(): ListRefreshState {
    return this.state.value ?? IDLE;
  }

  private set(change: Partial<ListRefreshState>): void {
    if (!this.stop.signal.aborted) this.state.add({ ...this.now, ...change });
  }

  /** Whether "Aggiorna" is offered for these panels; asked again whenever the list or a kept PIN may have changed. */
  async offer(devices: readonly DevicesManager[]): Promise<void> {
    const offering = ++this.offering;
    const offered = await this.anyKept(devices);
    if (offering === this.offering) this.set({ offered });
  }

  private async anyKept(devices: readonly DevicesManager[]): Promise<boolean> {
    try {
      if (!(await this.vault.available())) return false;
      const kept = await Promise.all(askable(devices).map((id) => this.vault.has(id)));
      return kept.includes(true);
    } catch {
      return false;
    }
  }

  /** One refresh at a time: a tap while one runs does nothing. */
  async refresh(devices: readonly DevicesManager[], prompt: string): Promise<void> {
    if (this.now.running || this.stop.signal.aborted) return;
    this.set({ running: true, notice: undefined });
    try {
      const unlocked = await this.vault
        .unlockAll(askable(devices), prompt)
        .catch((): PinsUnlock => ({ outcome: 'failed' }));
      // The list went away while the phone's check was up: no panel is asked.
      if (this.stop.signal.aborted) return;
      if (unlocked.outcome !== 'granted') {
        // Nothing was asked: a cancelled or failed check is said, no kept PIN needs no word.
        if (unlocked.outcome !== 'none') this.set({ notice: unlocked.outcome });
        return;
      }
      const rows = new Map<string, RowRefresh>();
      let notice: RefreshNotice | undefined;
      await Promise.all(
        [...unlocked.pins].map(async ([managerId, pin]) => {
          const at = Date.now();
          const answer = await this.ask(managerId, pin, this.answerTimeoutMs, this.stop.signal).catch(
            (): AreasAnswer => ({ verdict: 'unreached' }),
          );
          if (this.stop.signal.aborted) return;
          const row = await this.rowOf(managerId, at, answer, Date.now());
          if (answer.verdict === 'insecure' || answer.verdict === 'unreached') notice ??= answer.verdict;
          if (row) rows.set(managerId, row);
          // Drawn at once: a quick panel's answer does not wait for a silent one's timeout.
          const shown = new Map(this.now.rows);
          if (row) shown.set(managerId, row);
          else shown.delete(managerId);
          this.set({ rows: shown });
        }),
      );
      if (this.stop.signal.aborted) return;
      // Only this refresh's answers stay: a panel no longer asked keeps no word from before.
      this.set({ rows, notice });
      this.expireLater(rows);
    } finally {
      this.set({ running: false });
      await this.offer(devices);
    }
  }

  /**
   * A panel's row after its answer; none where the panel said nothing of its areas that the list can
   * show (it could not be asked, or it answered with an area in progress).
   */
  private async rowOf(
    managerId: string,
    at: number,
    answer: AreasAnswer,
    answeredAt: number,
  ): Promise<RowRefresh | undefined> {
    switch (answer.verdict) {
      case 'accepted': {
        const state = lastKnownOf(answer.message, answeredAt);
        if (!state) return undefined;
        await rememberLastKnown(this.database, managerId, state);
        return { kind: 'live', at: answeredAt, state };
      }
      case 'noauth':
        // As the PIN dialog does: a kept PIN the panel refused is not sent again.
        await this.vault.forget(managerId).catch(() => {});
        return { kind: 'refused', at };
      case 'silent':
        return { kind: 'silent', at };
      default:
        return undefined;
    }
  }

  private expireLater(rows: ReadonlyMap<string, RowRefresh>): void {
    clearTimeout(this.expiry);
    if (rows.size === 0) return;
    this.expiry = setTimeout(() => {
      if (this.now.rows === rows) this.set({ rows: new Map() });
    }, this.liveMs);
  }

  noticeShown(): void {
    if (this.now.notice !== undefined) this.set({ notice: undefined });
  }

  async close(): Promise<void> {
    clearTimeout(this.expiry);
    this.stop.abort();
    await this.state.close();
  }
}

/** Each listed panel once; an id that cannot name a panel is never asked (subscribed, it could be a wildcard). */
function askable(devices: readonly DevicesManager[]): string[] {
  return [...new Set(devices.map((d) => d.managerId).filter(isPanelId))];
}
