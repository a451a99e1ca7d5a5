// The web start in Chromium against the dev stack, a fresh tab each time (nothing cached, nothing stored):
// what the page fetches before its first screen (the panel list) is shown, in bytes as gzip (level 6) would
// send them, and, with the CPU slowed 4× as on a modest phone, the time from the navigation to the panel
// list shown with the page's main thread free to answer.
// The moment is taken in the page: a locator's wait looks again only every half second once it has waited
// a while, so a time read after it falls on that grid, not on the moment the list was drawn.
import { gzipSync } from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

import type { RunningStack } from '../devstack/demo';

export const TRANSFER_AIM_KB = 900;
export const INTERACTIVE_AIM_MS = 1800;

export interface StartupFigures {
  /** Per file, gzip KB, of the first sample. */
  files: { path: string; kb: number }[];
  transferKb: number;
  interactiveMs: number[];
}

const ADD_LABEL = 'Aggiungi nuova centrale';

type Watched = Window & { __interactiveAt?: number };

/**
 * Runs in the page before its own scripts: once the button is in the page, each frame whether it is
 * drawn (with a size, not hidden); from then, the time of the page's next task, which runs once the
 * main thread is free. Text, not a function: the bench's TypeScript loader wraps functions in a
 * helper the page does not have.
 */
const WATCH_FOR_BUTTON = `(() => {
  const selector = '[role="button"][aria-label=${JSON.stringify(ADD_LABEL)}]';
  const drawn = (button) => {
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
  };
  const settle = () => setTimeout(() => (window.__interactiveAt = performance.now()));
  const untilDrawn = (button) => (drawn(button) ? settle() : requestAnimationFrame(() => untilDrawn(button)));
  const observer = new MutationObserver(() => {
    const button = document.querySelector(selector);
    if (!button) return;
    observer.disconnect();
    untilDrawn(button);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function openOnce(browser: Browser, stack: RunningStack, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.addInitScript({ content: WATCH_FOR_BUTTON });
  try {
    await page.goto(stack.url);
    await page
      .getByRole('button', { name: ADD_LABEL, exact: true })
      .waitFor({ state: 'visible', timeout: 60_000 });
    const interactiveMs = await page
      .waitForFunction(() => (window as Watched).__interactiveAt)
      .then((handle) => handle.jsonValue() as Promise<number>);
    const shown = [...responses];
    const files = await Promise.all(
      shown.map(async (r) => ({
        path: new URL(r.url()).pathname,
        kb: gzipSync(await r.body().catch(() => Buffer.alloc(0)), { level: 6 }).length / 1024,
      })),
    );
    return { interactiveMs, files };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  stack: RunningStack,
  samples: number,
): Promise<StartupFigures> {
  const first = await openOnce(browser, stack, 1);
  const interactiveMs: number[] = [];
  for (let s = 0; s < samples; s++) interactiveMs.push((await openOnce(browser, stack, 4)).interactiveMs);
  const files = first.files.filter((f) => f.kb > 0).sort((a, b) => b.kb - a.kb);
  return { files, transferKb: files.reduce((sum, f) => sum + f.kb, 0), interactiveMs };
}
