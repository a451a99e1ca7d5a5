import { filter, take } from 'rxjs';

import type { DevicesManager } from '../database/models';
import { MQTTUtils, MqttMessage, MqttProvider } from '../link';
import { debugLog, UntrustedServerError } from '../platform';
import { ValueStream } from './bloc';
import { ANSWER_TIMEOUT_MS, CLOSE_DISCONNECT_MS, CLOSE_UNSUBSCRIBE_MS } from './session';

/**
 * "accepted": the panel listed its areas; the others keep the PIN dialog open, each with its text.
 * "insecure": the broker's certificate is not trusted, so the PIN was never sent.
 */
export type PinVerdict = 'accepted' | 'noauth' | 'silent' | 'insecure';
export type PinCheckState = 'idle' | 'checking' | Exclude<PinVerdict, 'accepted'>;

/**
 * Asks the panel for its areas with `pin` over a connection of its own, closed right after the answer.
 * No answer within `timeoutMs`, or no connection at all, is "silent".
 */
export async function checkPin(
  manager: DevicesManager,
  pin: string,
  timeoutMs: number = ANSWER_TIMEOUT_MS,
): Promise<PinVerdict> {
  let provider: MqttProvider | undefined;
  try {
    // Inside the try: a failed identifier query or a broker address the client refuses is no answer.
    const deviceId = await MQTTUtils.uniqueIdentifier();
    // A report the broker kept from earlier is no verdict on this PIN.
    const link = new MqttProvider(deviceId, { answersOnly: true });
    provider = link;
    await link.connect();
    await link.subscribe(manager.managerId);
    const inserts = link.inserts;
    if (!inserts) return 'silent';
    const answer = new Promise<PinVerdict>((resolve) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        resolve('silent');
      }, timeoutMs);
      const subscription = inserts
        .pipe(
          filter((m) => m.noAuth || m.type === 'AREE'),
          take(1),
        )
        .subscribe((m) => {
          clearTimeout(timer);
          resolve(m.noAuth ? 'noauth' : 'accepted');
        });
      if (!link.publish(manager.managerId, MqttMessage.getAree(deviceId, pin))) {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve('silent');
      }
    });
    return await answer;
  } catch (error) {
    debugLog(`PIN check failed: ${error instanceof Error ? error.message : String(error)}`);
    return error instanceof UntrustedServerError ? 'insecure' : 'silent';
  } finally {
    if (provider) await release(provider, manager);
  }
}

async function release(provider: MqttProvider, manager: DevicesManager): Promise<void> {
  try {
    if (provider.connected) await provider.unsubscribe(manager.managerId, CLOSE_UNSUBSCRIBE_MS);
  } catch {
    // Going anyway.
  }
  try {
    await provider.disconnect(CLOSE_DISCONNECT_MS);
  } catch {
    // Nothing left to hold.
  }
}

/** The PIN dialog's check: one at a time, its state for the dialog to show. */
export class PinCheck {
  readonly state = new ValueStream<PinCheckState>();
  private running = false;

  constructor(private readonly check: typeof checkPin = checkPin) {
    this.state.add('idle');
  }

  /** Resolves with the verdict, or undefined when a check was already running. */
  async run(manager: DevicesManager, pin: string): Promise<PinVerdict | undefined> {
    if (this.running) return undefined;
    this.running = true;
    this.state.add('checking');
    try {
      // A check that fails outright leaves the dialog as a silent panel would, never "checking".
      const verdict = await this.check(manager, pin).catch((): PinVerdict => 'silent');
      this.state.add(verdict === 'accepted' ? 'idle' : verdict);
      return verdict;
    } finally {
      this.running = false;
    }
  }

  reset(): void {
    if (!this.running) this.state.add('idle');
  }

  async close(): Promise<void> {
    await this.state.close();
  }
}
