/*
 * Checks the colour arithmetic on known pairs, then the themes built for each row of the brand
 * table. A brand case first puts its brand into the static state of `F`, then calls `buildTheme`,
 * which reads `F` at that moment, and derives the dialog theme from the result. Text and ground
 * are then measured with `contrastRatio`, so the first group vouches for the measure the later
 * groups rely on.
 */
import { Zone } from '../blocs';
import { MaterialColors } from '../views/colors';
import brands from './brands.json';
import { contrastRatio, flatten, MIN_TEXT_CONTRAST, readableTint, textColorOn } from './contrast';
import { F } from './F';
import { Flavor, FLAVORS } from './flavors';
import { buildTheme, dialogTheme, LIGHTEST_DARK_GROUND } from './theme';

describe('contrast', () => {
  // White on black is the upper end: (1 + 0.05) / (0 + 0.05) = 21. The luminance of #cc0000 is
  // about 0.128, so black gives 0.178 / 0.05 = 3.57 and white 1.05 / 0.178 = 5.89.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#000000', '#cc0000', 3.57],
    ['#ffffff', '#cc0000', 5.89],
    ['#cc0000', '#121212', 3.15],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05. Both orders are tried because the
    // function sorts the two luminances itself.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['#cc0000', '#ffffff'],
    ['#ffca00', '#000000'],
    ['#1565c0', '#ffffff'],
    ['#9e9e9e', '#000000'],
  ])('picks the better of black and white on %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });

  it('keeps a colour that reads and lightens, on a dark ground, one that does not', () => {
    expect(readableTint('#ffca00', '#121212')).toBe('#ffca00');
    const tint = readableTint('#cc0000', '#121212');
    expect(tint).not.toBe('#cc0000');
    expect(contrastRatio(tint, '#121212')).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // Still a red: the nearest mix that reads, not white.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(tint.slice(i, i + 2), 16));
    // Step 29 of 100 gives #db4a4a at about 4.54:1, the first mix to pass; step 28 stays near
    // 4.44. Green and blue start equal and move by the same share, so they must end equal.
    expect(r).toBeGreaterThan(g + 60);
    expect(g).toBe(b);
    // On a light ground it darkens instead.
    expect(contrastRatio(readableTint('#ffca00', '#ffffff'), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('every brand reads at 4.5:1', () => {
  // Every brand of the table, not only those the enum names today.
  const names = Object.keys(brands);
  it('covers the whole brand table', () => {
    // `BRANDS` is built from the enum, so a JSON row without an enum member would never reach the
    // app. Sorting copies leaves the shared `FLAVORS` in its own order.
    expect([...names].sort()).toEqual([...FLAVORS].sort());
  });

  it.each(names)('%s: text on its fill, its colour as text on the dark ground and on dialogs', (name) => {
    // The ordinary setter throws once a different brand is set, so a loop over brands needs this
    // one. It must run before `buildTheme`.
    F.resetForTests(name as Flavor);
    const theme = buildTheme();
    const { scheme } = theme;
    expect(contrastRatio(scheme.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(scheme.onSecondary, theme.colors.accent)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(scheme.primaryText, scheme.background)).toBeGreaterThanOrEqual(4.5);
    // Also on the tinted fill of a field on a dialog.
    expect(contrastRatio(scheme.primaryText, LIGHTEST_DARK_GROUND)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(scheme.primaryText, '#161616')).toBeGreaterThanOrEqual(4.5);
    const dialogs = dialogTheme(theme);
    expect(contrastRatio(dialogs.colors.primary, dialogs.colors.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(dialogs.colors.error, dialogs.colors.surface)).toBeGreaterThanOrEqual(4.5);
    // The fills keep the brand's own colour.
    expect(theme.colors.primary.toLowerCase()).toBe(
      `#${(Number(brands[name as keyof typeof brands].color) & 0xffffff).toString(16).padStart(6, '0')}`,
    );
    expect(contrastRatio(textColorOn(theme.appbarColor), theme.appbarColor)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    MaterialColors.yellow700,
    MaterialColors.green500,
    MaterialColors.red200,
    MaterialColors.red,
    MaterialColors.grey500,
    Zone.open,
    Zone.tamper,
    Zone.excluded,
    Zone.isolated,
  ])('tile text on %s', (fill) => {
    // For an opaque fill the ratios with black and with white multiply to 21, so the better one is
    // at least the square root of 21, about 4.58. A failure here points to the choice or the
    // parsing of the colour.
    expect(contrastRatio(textColorOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('text field labels read at 4.5:1 in every state', () => {
  it.each([
    ['rgba(255, 255, 255, 0.54)', '#161616', '#949494'],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', '#808080'],
    ['#cf6679', '#161616', '#cf6679'],
  ])('%s over %s looks %s', (colour, ground, seen) => {
    // 255 * 0.54 + 22 * 0.46 = 147.8 rounds to 148, which is 0x94. An opaque colour does not match
    // the rgba pattern and comes back as it is.
    expect(flatten(colour, ground)).toBe(seen);
  });

  // The flat field's own fill (the toolkit lightens the dialog's ground), and the lightest ground a field stands on.
  const fills = ['#161616', LIGHTEST_DARK_GROUND];
  it.each(Object.keys(brands))('%s: focused, at rest and in error, on each fill', (name) => {
    F.resetForTests(name as Flavor);
    const { colors } = dialogTheme(buildTheme());
    const states = { focused: colors.primary, 'at rest': colors.placeholder, 'in error': colors.error };
    // Collects each failing state with its fill and ratio, so one run reports them all. A
    // see-through label is flattened over the same fill it is measured against, as luminance
    // ignores alpha.
    const weak = fills.flatMap((fill) =>
      Object.entries(states)
        .map(([state, colour]) => [state, fill, contrastRatio(flatten(colour, fill), fill)] as const)
        .filter(([, , ratio]) => ratio < MIN_TEXT_CONTRAST),
    );
    expect(weak).toEqual([]);
  });
});
