/** The least contrast for body text (WCAG AA). */
export const MIN_TEXT_CONTRAST = 4.5;

const BLACK = '#000000';
const WHITE = '#ffffff';

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance of an opaque "#rrggbb" colour. */
function luminance(hex: string): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever reads better on `background`. */
export function textColorOn(background: string): string {
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/**
 * `color` itself when it reads on `background`; otherwise the nearest mix of it towards white (on a
 * dark background) or black (on a light one) that does, so a brand colour stays recognisable as text.
 */
export function readableTint(color: string, background: string, min = MIN_TEXT_CONTRAST): string {
  if (contrastRatio(color, background) >= min) return color;
  const target = channels(luminance(background) < 0.5 ? WHITE : BLACK);
  const from = channels(color);
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = toHex(from.map((c, i) => c + (target[i] - c) * t) as [number, number, number]);
    if (contrastRatio(mixed, background) >= min) return mixed;
  }
  return toHex(target);
}

/** What a see-through "rgba(r, g, b, a)" colour looks like over an opaque ground, as "#rrggbb". */
export function flatten(color: string, ground: string): string {
  const m = color.match(/^rgba?\(([^)]+)\)$/);
  if (!m) return color.slice(0, 7);
  const [r, g, b, a = 1] = m[1].split(',').map(Number);
  const under = channels(ground);
  return toHex([r, g, b].map((c, i) => c * a + under[i] * (1 - a)) as [number, number, number]);
}

/** `color` taken `share` (0 to 1) of the way towards `toward`. */
export function mix(color: string, toward: string, share: number): string {
  const to = channels(toward);
  return toHex(channels(color).map((c, i) => c + (to[i] - c) * share) as [number, number, number]);
}
