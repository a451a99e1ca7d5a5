/**
 * The app as a user meets it in the browser: found by role, text and spoken label, tapped, typed
 * into and photographed. Every wait is bounded.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { RunningStack } from '../devstack/demo';
import { openPage, Screenshots, type E2EStack } from './helpers';

/** How long one step may take: a broker round trip, a redraw, a page change. */
export const STEP_TIMEOUT_MS = 15_000;

/** Paper's animations (dialogs, floating labels, banner slides) take up to 300 ms. */
export const SETTLE_MS = 400;

/** Area, output and zone tiles are spoken as "name, state". */
export const tileLabel = (name: string, state: string): string => `${name}, ${state}`;

/** The colours the screens draw tiles with, as the browser reports them. */
export const Colours = {
  selected: rgb('#FBC02D'),
  on: rgb('#4CAF50'),
  processing: rgb('#EF9A9A'),
  off: rgb('#F44336'),
  zoneOpen: rgb('#4CAF50'),
  zoneExcluded: rgb('#64B5F6'),
  zoneIsolated: rgb('#1565C0'),
  zoneOther: rgb('#9E9E9E'),
} as const;

export function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** The colour a user sees behind the element: its own opaque background or the nearest one behind it. */
export function colourOf(locator: Locator): Promise<string | null> {
  // Runs in the page: nothing from outside the function may be used in it.
  return locator.evaluate((element: Element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      // Opaque only: a hover or ripple layer is a see-through tint over the real colour.
      if (colour.startsWith('rgb(')) return colour;
    }
    return null;
  });
}

/** What a journey needs of a stack: where it is and which panels it simulates. */
export type StackAddress = Pick<RunningStack, 'url' | 'panels'>;

/** One journey's browser tab on the stack's origin, with its screenshots and collected page errors. */
export class Journey {
  private constructor(
    readonly stack: StackAddress,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly errors: string[],
    readonly shots: Screenshots,
  ) {}

  /** A fresh tab: its own storage, so its own panel list and device identifier; `locale`, the browser's language. */
  static async open(browser: Browser, stack: StackAddress, name: string, locale?: string): Promise<Journey> {
    const { context, page, errors } = await openPage(browser, stack.url, locale);
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    return new Journey(stack, context, page, errors, new Screenshots(name));
  }

  /** A tab the test opened itself (a browser of its own, with a kept profile). */
  static onPage(stack: StackAddress, context: BrowserContext, page: Page, name: string): Journey {
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    return new Journey(stack, context, page, errors, new Screenshots(name));
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** Another tab of the same browser, so the same storage; closed with this journey's own. */
  async newTab(name: string): Promise<Journey> {
    const page = await this.context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(this.stack.url);
    return new Journey(this.stack, this.context, page, errors, new Screenshots(name));
  }

  /** `settleMs`: time for an animation (a dialog, a floating label, a banner) to reach its rest. */
  async shot(step: string, settleMs = 0): Promise<string> {
    if (settleMs > 0) await this.page.waitForTimeout(settleMs);
    return this.shots.take(this.page, step);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  tile(name: string, state: string): Locator {
    return this.button(tileLabel(name, state));
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The screen's own title bar heading (React Navigation keeps the pages beneath it mounted). */
  heading(title: string): Locator {
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  async see(locator: Locator, timeout = STEP_TIMEOUT_MS): Promise<Locator> {
    await locator.first().waitFor({ state: 'visible', timeout });
    return locator.first();
  }

  async gone(locator: Locator, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await locator.first().waitFor({ state: 'hidden', timeout });
  }

  /** A tile in the given state, and the colour it is drawn in. */
  async tileColour(name: string, state: string): Promise<string | null> {
    return colourOf(await this.see(this.tile(name, state)));
  }

  async longPress(locator: Locator, holdMs = 900): Promise<void> {
    const box = await (await this.see(locator)).boundingBox();
    if (!box) throw new Error('Nothing to press: the element has no box');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(holdMs);
    await this.page.mouse.up();
  }

  /** The demo house keeps a tampered zone: an arming there shows the zones check, here passed by as it is. */
  async armAnyway(label = 'Inserisci comunque'): Promise<void> {
    await (await this.see(this.button(label))).click();
    await this.gone(this.button(label));
  }

  /** From the panel list: the add dialog, filled and confirmed; the panel's row is then listed. */
  async addPanel(description: string, id: string): Promise<void> {
    const add = this.page
      .getByRole('button', { name: 'Aggiungi nuova centrale', exact: true })
      .or(this.page.getByRole('button', { name: 'Aggiungi centrale', exact: true }));
    await (await this.see(add)).click();
    await this.see(this.text('Aggiungi centrale'));
    await this.page.getByLabel('Descrizione', { exact: true }).fill(description);
    await this.page.getByLabel('Id', { exact: true }).fill(id);
    await this.shot('add-dialog', SETTLE_MS);
    await this.button('OK').click();
    await this.see(this.button(description));
  }

  /** From the panel list: the panel's PIN dialog, confirmed; the dashboard is then shown. */
  async openPanel(description: string, pin: string): Promise<void> {
    await this.button(description).click();
    await this.see(this.text(`PIN di «${description}»`));
    await this.page.getByLabel('PIN', { exact: true }).fill(pin);
    await this.shot('pin-dialog', SETTLE_MS);
    await this.button('OK').click();
    await this.see(this.heading(description));
    await this.see(this.button('Allarme'));
    await this.shot('dashboard');
  }
}

/** Polls a condition on the Node side (the stack's own records), for at most `timeoutMs`. */
export async function waitUntil(
  check: () => boolean,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A fresh tab on the house panel's areas screen. */
export async function openAreas(browser: Browser, stack: StackAddress, name: string): Promise<Journey> {
  const j = await Journey.open(browser, stack, name);
  const home = stack.panels[0];
  await j.addPanel('Casa', home.id);
  await j.openPanel('Casa', home.pin);
  await j.button('Allarme').click();
  await j.see(j.page.getByRole('button', { name: /^Perimetro, / }));
  await j.shot('areas');
  return j;
}

/** Until a button can be tapped (a disabled one says so to the page). */
export async function waitForEnabled(button: Locator, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await button.isDisabled()) {
    if (Date.now() > deadline) throw new Error('Gave up waiting for the button to be enabled');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How a journey's tab starts: `Journey.open` (the empty panel list) or `openAreas`. */
export type JourneyStart = (browser: Browser, stack: RunningStack, name: string) => Promise<Journey>;

/**
 * One journey in its own tab, closed whatever happens; a journey that got through its steps must also
 * have left no page error behind.
 */
export async function journey(
  e2e: E2EStack,
  name: string,
  body: (j: Journey) => Promise<void>,
  start: JourneyStart = Journey.open,
): Promise<void> {
  const j = await start(e2e.browser, e2e.stack, name);
  try {
    await body(j);
    expect(j.errors).toEqual([]);
  } finally {
    await j.close();
  }
}

/** A journey that starts on the house panel's areas screen. */
export function areasJourney(
  e2e: E2EStack,
  name: string,
  body: (j: Journey) => Promise<void>,
): Promise<void> {
  return journey(e2e, name, body, openAreas);
}
