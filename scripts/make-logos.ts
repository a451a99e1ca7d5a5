// Renders the six brand marks to assets/images/<base>_logo.png, and each brand's Android notification
// icon (white on transparent, as the status bar wants it) to <base>_notification.png. Run with `npm run logos`.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { argb } from '../src/theme/colors';
import { BRANDS, FLAVORS } from '../src/theme/flavors';

/**
 * Equal to the side of the `viewBox`, so one drawing unit is one pixel. The `viewBox` is written
 * out in numbers, so another size here scales the mark instead of cropping it.
 */
const SIZE = 300;

function mark(title: string, color: string): string {
  // "LXR Sicurezza" gives the letters LXR over the caption SICUREZZA. A title of one word has no
  // caption, and its letters then sit lower, at 182 instead of 168, as no line at 212 needs the
  // room.
  const words = title.split(' ');
  const letters = monogram(title);
  const caption = words.length > 1 ? words.slice(1).join(' ').toUpperCase() : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 300 300">
  <path d="M150 18 L262 60 V146 C262 214 214 262 150 284 C86 262 38 214 38 146 V60 Z"
        fill="none" stroke="${color}" stroke-width="14" stroke-linejoin="round"/>
  <path d="M150 46 L238 80 V146 C238 200 202 238 150 258 C98 238 62 200 62 146 V80 Z" fill="${color}" opacity="0.18"/>
  <text x="150" y="${caption ? 168 : 182}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
        font-size="${letters.length > 1 ? 64 : 110}" fill="#ffffff">${letters}</text>
  ${caption ? `<text x="150" y="212" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="21" fill="${color}" letter-spacing="2">${caption}</text>` : ''}
</svg>`;
}

/**
 * A first word of up to three letters is used whole, a longer one gives its initial: "LXR
 * Sicurezza" becomes LXR, "Fenoth Web" becomes F.
 */
function monogram(title: string): string {
  const first = title.split(' ')[0];
  return (first.length <= 3 ? first : first[0]).toUpperCase();
}

/** The shield and monogram in white only; 96 px is 24 dp at the highest density. */
function notificationMark(title: string): string {
  // The 300-unit drawing shrinks to 96 px, about a third, so the outline is 22 units wide (7 px)
  // where the large mark has 14.
  const letters = monogram(title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 300 300">
  <path d="M150 18 L262 60 V146 C262 214 214 262 150 284 C86 262 38 214 38 146 V60 Z"
        fill="none" stroke="#ffffff" stroke-width="22" stroke-linejoin="round"/>
  <text x="150" y="${letters.length > 1 ? 182 : 196}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
        font-size="${letters.length > 1 ? 78 : 130}" fill="#ffffff">${letters}</text>
</svg>`;
}

function render(svg: string, name: string): void {
  // The letters are drawn with the fonts installed on the machine, so the images depend on DejaVu
  // Sans being there.
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng();
  const file = join(__dirname, '..', 'assets', 'images', name);
  writeFileSync(file, png);
  console.log(`wrote ${file}`);
}

// Runs as soon as the module is loaded and overwrites both images of each flavor.
for (const flavor of FLAVORS) {
  const brand = BRANDS[flavor];
  render(mark(brand.title, argb(brand.color)), `${brand.logoBase}_logo.png`);
  render(notificationMark(brand.title), `${brand.logoBase}_notification.png`);
}
