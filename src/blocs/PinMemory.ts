import type { PinVault } from '../platform';
import { ValueStream } from './bloc';

/**
 * How the PIN dialog takes the PIN: "field" typed; "unlocking" the phone's own check is asked;
 * "held" a remembered PIN came out of the check; "forgotten" the panel refused the remembered PIN.
 */
export type PinEntry = 'field' | 'unlocking' | 'held' | 'forgotten';

export interface PinMemoryState {
  entry: PinEntry;
  /** Whether the switch to remember the PIN is offered (a phone with a lock; never web). */
  offered: boolean;
  remember: boolean;
}

const FIELD: PinMemoryState = { entry: 'field', offered: false, remember: false };

/** The phone's store refused what the switch asked, after the panel accepted the PIN. */
export type PinNotice = 'notSaved' | 'notForgotten';

/** The PIN dialog's remembered PIN: kept in memory only between the phone's check and the panel's verdict. */
export class PinMemory {
  readonly state = new ValueStream<PinMemoryState>();
  /** Said once by the screen, then taken back with `noticeShown`. */
  readonly notice = new ValueStream<PinNotice | undefined>();
  private held: string | undefined;
  // Whether the store said it keeps a PIN for the panel; undefined when it could not say.
  private kept: boolean | undefined;
  // A dialog closed while the vault answered must not be reopened by that answer.
  private opening = 0;

  constructor(private readonly vault: PinVault) {
    this.state.add(FIELD);
  }

  get heldPin(): string | undefined {
    return this.held;
  }

  /** The dialog opened: the PIN out of the phone's check when one is kept and the check passed. */
  async open(managerId: string, prompt: string): Promise<string | undefined> {
    const opening = ++this.opening;
    this.held = undefined;
    const [offered, kept] = await Promise.all([
      this.vault.available().catch(() => false),
      this.vault.has(managerId).catch(() => undefined),
    ]);
    if (opening !== this.opening) return undefined;
    this.kept = kept;
    const remember = offered && kept === true;
    if (!remember) {
      this.state.add({ entry: 'field', offered, remember });
      return undefined;
    }
    this.state.add({ entry: 'unlocking', offered, remember });
    const unlock = await this.vault.unlock(managerId, prompt).catch(() => ({ outcome: 'failed' as const }));
    if (opening !== this.opening) return undefined;
    if (unlock.outcome !== 'granted') {
      // Cancelled or failed: the ordinary field, the PIN still kept for the next visit.
      this.state.add({ entry: 'field', offered, remember: unlock.outcome !== 'none' });
      return undefined;
    }
    this.held = unlock.pin;
    this.state.add({ entry: 'held', offered, remember });
    return unlock.pin;
  }

  setRemember(remember: boolean): void {
    const now = this.state.value ?? FIELD;
    if (now.offered) this.state.add({ ...now, remember });
  }

  /** Something was typed: the typed PIN takes over from a held one. */
  typed(): void {
    const now = this.state.value ?? FIELD;
    this.held = undefined;
    if (now.entry !== 'field') this.state.add({ ...now, entry: 'field' });
  }

  /** The panel accepted `pin`: kept or forgotten as the switch says; a held PIN stays as it is. */
  async accepted(managerId: string, pin: string, fromMemory: boolean): Promise<void> {
    const now = this.state.value ?? FIELD;
    if (fromMemory || !now.offered) return;
    if (now.remember) {
      await this.vault.remember(managerId, pin).catch(() => this.notice.add('notSaved'));
      return;
    }
    // A store that said it keeps nothing for the panel leaves nothing against the owner's choice.
    const told = this.kept !== false;
    await this.vault.forget(managerId).catch(() => {
      if (told) this.notice.add('notForgotten');
    });
  }

  noticeShown(): void {
    if (this.notice.value !== undefined) this.notice.add(undefined);
  }

  /** The panel answered the remembered PIN with NOAUTH: forgotten at once, the field shows. */
  async refused(managerId: string): Promise<void> {
    this.held = undefined;
    const now = this.state.value ?? FIELD;
    this.state.add({ ...now, entry: 'forgotten', remember: false });
    await this.vault.forget(managerId).catch(() => {});
  }

  /** The dialog went away: nothing of the PIN stays in memory. */
  closed(): void {
    this.opening++;
    this.held = undefined;
    this.kept = undefined;
    this.state.add(FIELD);
  }

  async forget(managerId: string): Promise<void> {
    await this.vault.forget(managerId);
  }

  async close(): Promise<void> {
    this.closed();
    await this.state.close();
    await this.notice.close();
  }
}
