import { type CommandFailure, CommandWait } from './commands';
import type { StatusLine } from './PanelStatus';
import type { PanelView } from './PanelView';
import type { PanelSpec } from './spec';

export const NO_NOTICE = { unconfirmed: false, unsent: false } as const;

/**
 * A command as the screen shows it: drawn as waiting once sent, drawn back to the panel's last report
 * when it was not confirmed or could not go out, with the notice that says which.
 */
export class CommandsOnScreen<C, V> {
  private readonly wait: CommandWait<C>;

  constructor(
    timeoutMs: number,
    private readonly status: StatusLine,
    private readonly view: PanelView<V>,
    private readonly spec: () => PanelSpec<C, V>,
    private readonly closed: () => boolean,
  ) {
    this.wait = new CommandWait(timeoutMs, (failure) => this.failed(failure));
  }

  /** A command went out, or `sent` is false: it is pending until the panel's next message of its type. */
  sent(command: C, sent: boolean): void {
    if (this.closed()) return;
    const waiting = this.wait.sent(command, sent);
    if (waiting.length > 0) this.view.pending((last) => this.spec().drawnWaiting(last, waiting));
  }

  /** "Riprova" on the notice; with no connection up it would only fail again, so it waits. */
  retry(): void {
    if (this.closed() || !this.status.current.connected) return;
    const commands = this.wait.takeUnconfirmed();
    this.status.change(NO_NOTICE);
    this.spec().resend(commands);
  }

  dismiss(): void {
    this.wait.takeUnconfirmed();
    this.status.change(NO_NOTICE);
  }

  reported(): void {
    this.wait.reported();
  }

  lost(): void {
    this.wait.lost();
  }

  stop(): void {
    this.wait.stop();
  }

  private failed(failure: CommandFailure): void {
    if (this.closed()) return;
    this.view.reverted();
    this.status.change({ unconfirmed: failure === 'unconfirmed', unsent: failure === 'unsent' });
  }
}
