// Times seen from inside the tab: from the tap's own input event (or a moment on this machine's clock)
// to the first frame at which the page shows what was waited for. Playwright's own steps around a click
// (scrolling into view, waiting for the target to hold still, hit-testing) and its polling take tens to
// hundreds of milliseconds on a loaded machine; they are no part of what the owner waits for.
import type { Page } from 'playwright-core';

/**
 * What only a row of the event log holds: its icon. A banner's label reads like a row's ("Allarme: …")
 * but has none.
 */
export const ROW_MARK = '[data-testid^="event-icon-"]';

// Sent as text: tsx would wrap a function's inner names in a helper the page does not have.
const PROBE = `(() => {
  if (window.__clock) return;
  const clock = { tap: NaN };
  document.addEventListener('pointerdown', (e) => { clock.tap = performance.timeOrigin + e.timeStamp; }, true);
  clock.until = (kind, source) => new Promise((resolve) => {
    const pattern = new RegExp(source);
    const named = (e) => pattern.test(e.getAttribute('aria-label'));
    const holds = () => kind === 'row'
      ? Array.from(document.querySelectorAll('[aria-label]')).some((e) => named(e) && e.querySelector(${JSON.stringify(ROW_MARK)}))
      : kind === 'label'
        ? Array.from(document.querySelectorAll('[aria-label]')).some(named)
        : Array.from(document.querySelectorAll('div')).some((e) => e.childElementCount === 0 && pattern.test(e.textContent));
    const frame = () => (holds() ? resolve(performance.timeOrigin + performance.now()) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
  window.__clock = clock;
})()`;

const TIME_LIMIT_MS = 120_000;

/** What is waited for: an element named so (its accessible label), a log row named so, or a text shown whole. */
export type Shown = { label: RegExp } | { row: RegExp } | { text: RegExp };

export class PageClock {
  private constructor(private readonly page: Page) {}

  static async install(page: Page): Promise<PageClock> {
    await page.evaluate(PROBE);
    return new PageClock(page);
  }

  /**
   * Watches for `shown` from now on, then runs `act`; gives the milliseconds from the tap `act` made (or,
   * with `fromStart`, from the moment `act` began, for what no tap in the page starts) to the first frame
   * that showed it.
   */
  async time(shown: Shown, act: () => Promise<unknown>, fromStart = false): Promise<number> {
    const [kind, pattern] =
      'label' in shown ? ['label', shown.label] : 'row' in shown ? ['row', shown.row] : ['text', shown.text];
    // In place before the action: Playwright sends its calls to the page in order.
    const seen = this.page.evaluate(
      `window.__clock.until(${JSON.stringify(kind)}, ${JSON.stringify(pattern.source)})`,
    ) as Promise<number>;
    const began = Date.now();
    await act();
    // The page's wait has no end of its own: a screen that never shows it fails the step, as Playwright's do.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const at = await Promise.race([
      seen,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Not shown within ${TIME_LIMIT_MS} ms: ${pattern}`)),
          TIME_LIMIT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    return at - (fromStart ? began : ((await this.page.evaluate('window.__clock.tap')) as number));
  }
}
