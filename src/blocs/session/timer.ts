/** One pending timeout: starting it again replaces the one that was waiting. */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  start(ms: number, fire: () => void): void {
    this.stop();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      fire();
    }, ms);
  }

  stop(): void {
    clearTimeout(this.handle);
    this.handle = undefined;
  }
}
