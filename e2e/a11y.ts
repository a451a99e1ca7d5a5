/**
 * The accessibility audit of a screen: axe-core injected into the page as it stands, its serious and
 * critical findings kept with enough detail to find the element.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { contrastRatio, MIN_TEXT_CONTRAST } from '../src/theme/contrast';
import { pageHelpers, type Rgb, toHex } from './seenColours';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a screen. */
export const BLOCKING_IMPACTS = ['serious', 'critical'] as const;

export interface Finding {
  screen: string;
  viewport: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

/** Runs axe on the page as it is now; returns its serious and critical violations. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  )) as AxeResult;
  const size = page.viewportSize();
  const viewport = size ? `${size.width}x${size.height}` : 'unknown';
  return result.violations
    .filter((v) => (BLOCKING_IMPACTS as readonly string[]).includes(v.impact ?? ''))
    .map((v) => ({
      screen,
      viewport,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
    }));
}

/**
 * Collects the findings of every screen a journey passes, and says how many screens it audited: axe's,
 * the texts below 4.5:1, and, on a dialog, where Tab took the focus.
 */
export class Audit {
  readonly findings: Finding[] = [];
  readonly lowContrast: LowContrast[] = [];
  readonly focusLeaks: string[] = [];
  /** Headings inside headings, which a screen reader's outline reads as one in another. */
  readonly nestedHeadings: string[] = [];
  /** Controls named by the toolkit in English whatever the page's language ("Close modal"). */
  readonly englishNames: string[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    this.screens.push(screen);
    this.findings.push(...(await audit(this.page, screen)));
    this.lowContrast.push(...(await textContrast(this.page, screen, MIN_TEXT_CONTRAST)));
    this.focusLeaks.push(...(await focusContainment(this.page, screen)));
    const nested = await this.page
      .locator(':is(h1, h2, h3, h4, h5, h6, [role="heading"]) :is(h1, h2, h3, h4, h5, h6, [role="heading"])')
      .allTextContents();
    this.nestedHeadings.push(...nested.map((text) => `${screen}: ${text}`));
    const english = await this.page.locator('[aria-label="Close modal"]').count();
    if (english > 0) this.englishNames.push(`${screen}: ${english} × "Close modal"`);
  }
}

/** A text drawn below the least contrast, as the user sees it. */
export interface LowContrast {
  screen: string;
  text: string;
  colour: string;
  ground: string;
  ratio: number;
}

/**
 * Every text on top at its place (not one of a page beneath, nor one under a dialog's dimmed screen)
 * against what is behind it, from the computed styles: axe leaves text on layered fills "incomplete".
 * A disabled control's text is exempt, as the guidelines allow.
 */
export async function textContrast(page: Page, screen: string, min: number): Promise<LowContrast[]> {
  const seen = await page.evaluate((helpersSource) => {
    const h = new Function(`return (${helpersSource})()`)() as {
      parse: (css: string) => [number, number, number, number] | null;
      over: (top: number[], alpha: number, under: number[]) => [number, number, number];
      ground: (element: Element | null) => [number, number, number];
      opacity: (element: Element) => number;
    };
    const found: { text: string; colour: number[]; ground: number[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      // An icon font's glyph is a picture, held to 3:1 as one, not to the text's ratio.
      if (!text || !element || /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u.test(text)) continue;
      if (element.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === element || element.contains(top) || top.contains(element))) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const alpha = h.opacity(element);
      if (alpha < 0.05) continue;
      const colour = h.parse(style.color);
      if (!colour) continue;
      const ground = h.ground(element);
      found.push({ text, colour: h.over(colour, colour[3] * alpha, ground), ground });
    }
    return found;
  }, pageHelpers.toString());
  return seen
    .map(({ text, colour, ground }) => {
      const [c, g] = [toHex(colour as Rgb), toHex(ground as Rgb)];
      return { screen, text, colour: c, ground: g, ratio: Math.round(contrastRatio(c, g) * 100) / 100 };
    })
    .filter((t) => t.ratio < min);
}

/**
 * With a modal dialog on screen: it holds the focus, and Tab and Shift+Tab, pressed round it and once
 * more, never leave it, nor stop on something that cannot be seen. What went wrong, in words; nothing
 * when no dialog is open.
 */
export async function focusContainment(page: Page, screen: string): Promise<string[]> {
  // The toolkit's own dialogs say nothing of being modal: found by their test id.
  const modal = `[aria-modal="true"], [data-testid="modal"]`;
  const open = await page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(selector)).filter((e) => e.getClientRects().length > 0).length,
    modal,
  );
  if (open === 0) return [];
  const where = () =>
    page.evaluate((selector) => {
      const dialogs = Array.from(document.querySelectorAll(selector)).filter(
        (e) => e.getClientRects().length > 0,
      );
      const top = dialogs[dialogs.length - 1];
      const active = document.activeElement;
      const box = active?.getBoundingClientRect();
      const name = active?.getAttribute('aria-label') ?? (active?.textContent ?? '').trim().slice(0, 40);
      return {
        inside: !!top && !!active && top.contains(active),
        seen: !!box && box.width > 0 && box.height > 0,
        name: `${active?.tagName.toLowerCase()} "${name}"`,
        stops: top
          ? top.querySelectorAll('button, input, [tabindex]:not([tabindex="-1"]), [role="button"]').length
          : 0,
      };
    }, modal);
  const problems: string[] = [];
  const start = await where();
  if (!start.inside) problems.push(`${screen}: the dialog does not hold the focus (${start.name})`);
  const rounds = start.stops + 2;
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < rounds; i++) {
      await page.keyboard.press(key);
      const now = await where();
      if (!now.inside) problems.push(`${screen}: ${key} ×${i + 1} reached ${now.name} behind the dialog`);
      else if (!now.seen) problems.push(`${screen}: ${key} ×${i + 1} stopped on ${now.name}, unseen`);
      if (!now.inside) break;
    }
  }
  return problems;
}

/** The accessible name of the element that has the focus, or its tag when it has none. */
export function focusedName(j: { page: Page }): Promise<string> {
  return j.page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return '(page)';
    return e.getAttribute('aria-label') ?? (e.textContent ?? '').trim();
  });
}
