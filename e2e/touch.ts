// How big the controls of a screen are to the touch: every control the user can reach now, measured.
import type { Page } from 'playwright-core';

/** The least a control measures, both ways, as the platforms' touch guidelines ask. */
export const TOUCH_TARGET_PX = 48;

export interface Control {
  name: string;
  width: number;
  height: number;
  left: number;
  right: number;
}

/** Every control on screen that is on top at its centre, so not one of a page beneath. */
export function controlsOn(page: Page): Promise<Control[]> {
  // Runs in the page: nothing from outside the function may be used in it.
  return page.evaluate(() => {
    const found: Control[] = [];
    const selector = 'button, [role="button"], [role="radio"], [role="link"], a[href], input';
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || !(element === top || element.contains(top))) continue;
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
      found.push({ name, width: box.width, height: box.height, left: box.left, right: box.right });
    }
    return found;
  });
}

/** The controls under the target on each screen checked, and how many each screen had. */
export class TouchAudit {
  readonly small: { screen: string; control: Control }[] = [];
  /** Controls cut by the window's sides: a narrow phone must not push a dialog's action off screen. */
  readonly cut: { screen: string; control: Control }[] = [];
  readonly counted = new Map<string, number>();
  /** The controls of the last screen checked. */
  last: Control[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    this.last = await controlsOn(this.page);
    this.counted.set(screen, this.last.length);
    const width = this.page.viewportSize()?.width ?? Infinity;
    for (const control of this.last) {
      if (control.left < -0.5 || control.right > width + 0.5) this.cut.push({ screen, control });
      // Half a pixel of rounding in the layout is not a smaller target.
      if (control.width < TOUCH_TARGET_PX - 0.5 || control.height < TOUCH_TARGET_PX - 0.5) {
        this.small.push({ screen, control });
      }
    }
  }
}
