/**
 * Colours as the user sees them, from the browser's computed styles: a see-through text or fill laid
 * over what is behind it, and the keyboard focus ring of the focused control.
 */
import type { Locator } from 'playwright-core';

export type Rgb = [number, number, number];

/** What the user sees of a text drawn in several stacked copies (a label cross-fading between two colours). */
export interface SeenText {
  text: Rgb;
  ground: Rgb;
}

/** The focus ring's bands, outermost first, and the fill of the control it is drawn over. */
export interface SeenRing {
  focusVisible: boolean;
  bands: { colour: Rgb; widthPx: number }[];
  /** Drawn within the control's box (negative offset), so no parent clips it. */
  inside: boolean;
  fill: Rgb;
}

/** Runs in the page: the functions it needs are defined inside it. */
export function pageHelpers() {
  const parse = (css: string): [number, number, number, number] | null => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: number[], alpha: number, under: number[]) =>
    [0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha)) as [number, number, number];
  /** The colour behind `element`: its own and its ancestors' fills, see-through ones over the first opaque. */
  const ground = (element: Element | null): [number, number, number] => {
    const layers: [number, number, number, number][] = [];
    for (let e = element; e; e = e.parentElement) {
      const fill = parse(getComputedStyle(e).backgroundColor);
      if (!fill || fill[3] === 0) continue;
      layers.push(fill);
      if (fill[3] === 1) break;
    }
    let seen: [number, number, number] = [0, 0, 0];
    for (const layer of layers.reverse()) seen = over(layer, layer[3], seen);
    return seen;
  };
  /** How opaque the element is drawn: its own opacity times its ancestors'. */
  const opacity = (element: Element): number => {
    let o = 1;
    for (let e: Element | null = element; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  return { parse, over, ground, opacity };
}

/** The text's stacked copies laid in page order over the ground behind the first. */
export function seenText(copies: Locator): Promise<SeenText> {
  return copies.evaluateAll((elements, helpersSource) => {
    const h = new Function(`return (${helpersSource})()`)() as ReturnType<typeof pageHelpers>;
    const ground = h.ground(elements[0].parentElement);
    let text = ground;
    for (const element of elements) {
      const colour = h.parse(getComputedStyle(element).color)!;
      text = h.over(colour, colour[3] * h.opacity(element), text);
    }
    return { text, ground };
  }, pageHelpers.toString());
}

/** The ring the focused control is drawn with, from its outline and its inset shadow. */
export function seenRing(control: Locator): Promise<SeenRing> {
  return control.evaluate((element, helpersSource) => {
    const h = new Function(`return (${helpersSource})()`)() as ReturnType<typeof pageHelpers>;
    const style = getComputedStyle(element);
    const bands: { colour: [number, number, number]; widthPx: number }[] = [];
    const fill = h.ground(element);
    const outlineWidth = parseFloat(style.outlineWidth) || 0;
    const outline = h.parse(style.outlineColor);
    if (style.outlineStyle !== 'none' && outlineWidth > 0 && outline)
      bands.push({ colour: h.over(outline, outline[3], fill), widthPx: outlineWidth });
    // "rgb(0, 0, 0) 0px 0px 0px 4px inset": the part not under the outline is the inner band.
    const shadow = style.boxShadow.match(/(rgba?\([^)]+\))\s+0px\s+0px\s+0px\s+([\d.]+)px\s+inset/);
    const shadowColour = shadow ? h.parse(shadow[1]) : null;
    if (shadow && shadowColour) {
      const width = parseFloat(shadow[2]) - (bands.length > 0 ? outlineWidth : 0);
      if (width > 0) bands.push({ colour: h.over(shadowColour, shadowColour[3], fill), widthPx: width });
    }
    return {
      focusVisible: element.matches(':focus-visible'),
      bands,
      inside: (parseFloat(style.outlineOffset) || 0) <= -outlineWidth,
      fill,
    };
  }, pageHelpers.toString());
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}
