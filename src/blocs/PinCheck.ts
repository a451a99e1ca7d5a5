import { filter, take } from 'rxjs';

import type { DevicesManager } from '../database/models';
import { MQTTUtils, MqttMessage, type MqttResponse, panelLink } from '../link';
import { debugLog, UntrustedServerError } from '../platform';
import { ValueStream } from './bloc';
import { ANSWER_TIMEOUT_MS } from './session';

/**
 * "accepted": the panel listed its areas; the others keep the PIN dialog open, each with its text
 * ("silent" offers to open the panel with the PIN unverified). "insecure": the broker's certificate is
 * not trusted, so the PIN was never sent. "cancelled": the owner left before a verdict.
 */
export type PinVerdict = 'accepted' | 'noauth' | 'silent' | 'insecure' | 'cancelled';
export type PinCheckState = 'idle' | 'checking' | Exclude<PinVerdict, 'accepted' | 'cancelled'>;

/**
 * What a panel said to a request for its areas: "accepted" with its areas message; "unreached", no
 * request went out (no connection, a broker refusing the panel's topic). "insecure": the broker's
 * certificate is not trusted, so the PIN was never sent.
 */
export type AreasAnswer =
  | { readonly verdict: 'accepted'; readonly message: MqttResponse }
  | { readonly verdict: 'noauth' | 'silent' | 'unreached' | 'insecure' | 'cancelled' };

/**
 * Asks the panel for its areas with `pin` over the app's link. No answer within `timeoutMs` is
 * "silent"; `cancel` aborting ends the wait at once as "cancelled". The verdict does not wait for the
 * panel to be left, which follows on its own.
 */
export async function askAreas(
  managerId: string,
  pin: string,
  timeoutMs: number = ANSWER_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<AreasAnswer> {
  if (cancel?.aborted) return CANCELLED;
  const asked = askPanel(managerId, pin, timeoutMs, cancel).catch((error: unknown): AreasAnswer => {
    debugLog(`PIN check failed: ${error instanceof Error ? error.message : String(error)}`);
    return { verdict: error instanceof UntrustedServerError ? 'insecure' : 'unreached' };
  });
  if (!cancel) return asked;
  const cancelled = new Promise<AreasAnswer>((resolve) =>
    cancel.addEventListener('abort', () => resolve(CANCELLED), { once: true }),
  );
  return Promise.race([asked, cancelled]);
}

/** The PIN dialog's verdict on `pin`: a panel the app could not reach counts as silent. */
export async function checkPin(
  manager: DevicesManager,
  pin: string,
  timeoutMs: number = ANSWER_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<PinVerdict> {
  const { verdict } = await askAreas(manager.managerId, pin, timeoutMs, cancel);
  return verdict === 'unreached' ? 'silent' : verdict;
}

const CANCELLED: AreasAnswer = { verdict: 'cancelled' };

async function askPanel(
  managerId: string,
  pin: string,
  timeoutMs: number,
  cancel: AbortSignal | undefined,
): Promise<AreasAnswer> {
  const link = panelLink();
  // Held until the verdict: the dashboard that follows finds the connection and the panel's topic ready.
  link.hold(managerId);
  try {
    // Inside the try: a failed identifier query or a broker address the client refuses is no answer.
    const deviceId = await MQTTUtils.uniqueIdentifier();
    if (cancel?.aborted) return CANCELLED;
    // A report the broker kept from earlier is no verdict on this PIN.
    const channel = await link.channel(managerId, true);
    const inserts = channel.inserts;
    if (!inserts) return { verdict: 'unreached' };
    if (cancel?.aborted) return CANCELLED;
    return await new Promise<AreasAnswer>((resolve) => {
      const done = (answer: AreasAnswer) => {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve(answer);
      };
      const timer = setTimeout(() => done({ verdict: 'silent' }), timeoutMs);
      const subscription = inserts
        .pipe(
          filter((m) => m.noAuth || m.type === 'AREE'),
          take(1),
        )
        .subscribe((m) => done(m.noAuth ? { verdict: 'noauth' } : { verdict: 'accepted', message: m }));
      cancel?.addEventListener('abort', () => done(CANCELLED), { once: true });
      if (!channel.publish(managerId, MqttMessage.getAree(deviceId, pin))) done({ verdict: 'unreached' });
    });
  } finally {
    // The verdict goes at once; leaving the panel follows on its own.
    void link.release(managerId);
  }
}

/** The PIN dialog's check: one at a time, its state for the dialog to show; cancelled at any moment. */
export class PinCheck {
  readonly state = new ValueStream<PinCheckState>();
  private running: AbortController | null = null;

  constructor(private readonly check: typeof checkPin = checkPin) {
    this.state.add('idle');
  }

  /** Resolves with the verdict, or undefined when a check was already running. */
  async run(manager: DevicesManager, pin: string): Promise<PinVerdict | undefined> {
    if (this.running) return undefined;
    const running = new AbortController();
    this.running = running;
    this.state.add('checking');
    try {
      // A check that fails outright leaves the dialog as a silent panel would, never "checking".
      const checked = this.check(manager, pin, undefined, running.signal).catch((): PinVerdict => 'silent');
      // Left at once, whether or not the check given heeds the signal.
      const left = new Promise<PinVerdict>((resolve) =>
        running.signal.addEventListener('abort', () => resolve('cancelled'), { once: true }),
      );
      const verdict = await Promise.race([checked, left]);
      if (running.signal.aborted) return 'cancelled';
      this.state.add(verdict === 'accepted' || verdict === 'cancelled' ? 'idle' : verdict);
      return verdict;
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  /** The owner left: the check running ends now as "cancelled", whatever the panel says after. */
  cancel(): void {
    this.running?.abort();
    this.running = null;
    this.state.add('idle');
  }

  reset(): void {
    if (!this.running) this.state.add('idle');
  }

  async close(): Promise<void> {
    this.running?.abort();
    this.running = null;
    await this.state.close();
  }
}
