import { Timer } from './timer';

/** Reconnecting on its own, after pauses doubling from the first, never above the last. */
export class Reconnection {
  private nextMs: number;
  private readonly timer = new Timer();

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
    private readonly run: () => void,
  ) {
    this.nextMs = firstMs;
  }

  /** Runs after the pause due now; the next pause doubles. */
  schedule(): void {
    const pause = this.nextMs;
    this.nextMs = Math.min(pause * 2, this.maxMs);
    this.timer.start(pause, this.run);
  }

  cancel(): void {
    this.timer.stop();
  }

  /** The next pause is the first again. */
  reset(): void {
    this.nextMs = this.firstMs;
  }
}
