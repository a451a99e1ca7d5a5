import type { StatusLine } from './PanelStatus';
import { Timer } from './timer';

/**
 * The first answer to a request for the screen's items: awaited from the request on, and late when it
 * does not come in time, so the wait always ends.
 */
export class AnswerWait {
  private readonly timer = new Timer();
  /** The connection that brought the last report was lost, so that report is not current. */
  outdated = false;

  constructor(
    private readonly timeoutMs: number,
    private readonly status: StatusLine,
    private readonly awaited: () => void,
    private readonly closed: () => boolean,
  ) {}

  /** Asked again: until the answer, what the screen shows is not current. */
  begin(): void {
    this.status.change({ answer: 'waiting' });
    this.awaited();
  }

  /** A request went out (or could not): the first answer is awaited from now. */
  requestSent(sent: boolean): void {
    this.timer.stop();
    if (!sent) {
      this.late();
      return;
    }
    if (this.outdated) {
      this.outdated = false;
      this.begin();
    }
    this.timer.start(this.timeoutMs, () => this.late());
  }

  late(): void {
    if (this.closed()) return;
    this.status.change({ answer: 'silent' });
    this.awaited();
  }

  stop(): void {
    this.timer.stop();
  }
}
