/** The pauses between reconnections: doubling from the first, never above the last. */
export class Backoff {
  private nextMs: number;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {
    this.nextMs = firstMs;
  }

  /** The pause to wait now; the following one doubles. */
  next(): number {
    const pause = this.nextMs;
    this.nextMs = Math.min(pause * 2, this.maxMs);
    return pause;
  }

  reset(): void {
    this.nextMs = this.firstMs;
  }
}
