import { Timer } from './timer';

/** Why the commands went back: the panel did not confirm them, or the last could not go out at all. */
export type CommandFailure = 'unconfirmed' | 'unsent';

/** The commands sent and not reported on yet, and those the panel did not confirm in time. */
export class CommandWait<C> {
  private pending: C[] = [];
  private unconfirmed: C[] = [];
  private readonly timer = new Timer();

  constructor(
    private readonly timeoutMs: number,
    private readonly onFailed: (failure: CommandFailure) => void,
  ) {}

  /** Sent, it waits with those before it; not sent, they all fail at once. Gives those now waiting. */
  sent(command: C, sent: boolean): C[] {
    const commands = [...this.pending, command];
    this.stop();
    if (!sent) {
      this.failed(commands, 'unsent');
      return [];
    }
    this.timer.start(this.timeoutMs, () => this.failed(this.pending));
    this.pending = commands;
    return commands;
  }

  /** The connection went down: what waited will not be confirmed on it. */
  lost(): void {
    this.failed(this.pending);
  }

  /** The panel reported: nothing waits, and its report is what the screen shows now. */
  reported(): void {
    this.stop();
    this.unconfirmed = [];
  }

  /** The unconfirmed commands, to send again or to forget. */
  takeUnconfirmed(): C[] {
    const commands = this.unconfirmed;
    this.unconfirmed = [];
    return commands;
  }

  stop(): void {
    this.timer.stop();
    this.pending = [];
  }

  private failed(commands: C[], failure: CommandFailure = 'unconfirmed'): void {
    this.stop();
    if (commands.length === 0) return;
    this.unconfirmed = commands;
    this.onFailed(failure);
  }
}
