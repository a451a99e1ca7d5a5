/** What a pager view does for its controller: show a page, animated over a duration or at once. */
export interface PageView {
  showPage(page: number, options: { durationMs: number; curve: Curve }): void;
}

export type Curve = 'linear';

type Listener = (page: number) => void;

/**
 * Drives a pager: the current page, animated moves to another page, and listeners told of each page
 * change. The view reports pages the user settles on with `setPage`.
 */
export class PageController {
  readonly initialPage: number;

  private current: number;
  private view: PageView | null = null;
  private readonly listeners = new Set<Listener>();
  private animation: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

  constructor(initialPage = 0) {
    this.initialPage = initialPage;
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  get hasView(): boolean {
    return this.view !== null;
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
  animateToPage(page: number, options: { durationMs: number; curve: Curve }): Promise<void> {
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

  jumpToPage(page: number): void {
    this.finishAnimation();
    this.view?.showPage(page, { durationMs: 0, curve: 'linear' });
    this.setPage(page);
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
