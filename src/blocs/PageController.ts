/** What a pager view does for its controller: show a page, animated over a duration or at once. */
export interface PageView {
  showPage(page: number, options: { durationMs: number }): void;
}

type Listener = (page: number) => void;

/**
 * Drives a pager from the first page: the current page, animated moves to another page, and listeners
 * told of each page change. The view reports pages the user settles on with `setPage`.
 */
export class PageController {
  private current = 0;
  private view: PageView | null = null;
  private readonly listeners = new Set<Listener>();
  private animation: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

  get page(): number {
    return this.current;
  }

  /** Returns the detach function. */
  attach(view: PageView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the page is reached, or when a newer move cuts this one short. */
  animateToPage(page: number, options: { durationMs: number }): Promise<void> {
    this.finishAnimation();
    this.view?.showPage(page, options);
    return new Promise((resolve) => {
      const done = () => {
        this.animation = null;
        resolve();
      };
      const timer = setTimeout(() => {
        this.setPage(page);
        done();
      }, options.durationMs);
      this.animation = { timer, done };
    });
  }

  /** The page now on screen. */
  setPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page);
  }

  dispose(): void {
    this.finishAnimation();
    this.listeners.clear();
    this.view = null;
  }

  private finishAnimation(): void {
    const running = this.animation;
    if (!running) return;
    clearTimeout(running.timer);
    running.done();
  }
}
