/**
 * What a keyboard user and a reader with low vision need of the web build, measured in Chromium's
 * computed styles: a focus ring that stands out from the control it is drawn on, and field labels that
 * read in every state of their field.
 */
import type { Locator } from 'playwright-core';

import { contrastRatio, MIN_TEXT_CONTRAST } from '../src/theme/contrast';
import { Audit } from './a11y';
import { type Journey, SETTLE_MS, journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';
import { seenRing, seenText, toHex } from './seenColours';

/** The least contrast of a focus indicator against what it is drawn on. */
const MIN_RING_CONTRAST = 3;
/** Each band of the ring at least this wide, so that it shows at a glance. */
const MIN_BAND_PX = 2;

/** Focused from the keyboard: a key first, so that the browser shows the ring as it does for Tab. */
async function focusByKeyboard(j: Journey, control: Locator): Promise<void> {
  await j.page.keyboard.press('Shift');
  await control.focus();
}

/** The ring on `control` once focused: inside it, with a band that stands out from its fill. */
async function expectRing(j: Journey, name: string, control: Locator): Promise<void> {
  await focusByKeyboard(j, control);
  const ring = await seenRing(control);
  const best = Math.max(0, ...ring.bands.map((band) => contrastRatio(toHex(band.colour), toHex(ring.fill))));
  const seen = `${name}: bands ${ring.bands.map((b) => `${toHex(b.colour)}/${b.widthPx}px`).join(' ')} on ${toHex(ring.fill)}, best ${best.toFixed(2)}:1`;
  const wide = ring.bands.length > 0 && ring.bands.every((band) => band.widthPx >= MIN_BAND_PX);
  expect({
    seen,
    focusVisible: ring.focusVisible,
    inside: ring.inside,
    wide,
    standsOut: best >= MIN_RING_CONTRAST,
  }).toEqual({ seen, focusVisible: true, inside: true, wide: true, standsOut: true });
}

/** The field's label as it is drawn now, against the field it sits on. */
async function labelContrast(j: Journey, label: string): Promise<number> {
  // The label is drawn twice, in its focused and its resting colour, cross-faded: both copies count.
  const copies = j.page.locator('[data-testid$="-label-active"], [data-testid$="-label-inactive"]', {
    hasText: new RegExp(`^${label}$`),
  });
  const seen = await seenText(copies);
  return contrastRatio(toHex(seen.text), toHex(seen.ground));
}

describeE2E('focus ring and field labels', () => {
  const e2e = useE2EStack();

  it(
    'the focus ring stands out at 3:1 on tiles, title-bar icons and buttons, and the axe audit still passes',
    () =>
      journey(e2e, 'focus-ring', async (j) => {
        const home = e2e.stack.panels[0];
        const a11y = new Audit(j.page);
        await j.see(j.text('Nessuna centrale inserita'));
        await expectRing(j, 'title-bar icon', j.button('Informazioni'));
        await expectRing(j, 'add button', j.button('Aggiungi nuova centrale'));
        await j.shot('ring-add-button');
        await a11y.check('panel-list-focused');

        await j.addPanel('Casa', home.id);
        await expectRing(j, 'panel row', j.button('Casa'));
        await j.openPanel('Casa', home.pin);
        await expectRing(j, 'dashboard tile', j.button('Allarme'));
        await j.button('Allarme').click();
        const tile = await j.see(j.tile('Perimetro', 'disinserita'));
        await expectRing(j, 'area tile', tile);
        await j.shot('ring-tile');
        await expectRing(j, 'back arrow', j.button('Torna indietro'));
        await j.shot('ring-back');
        await a11y.check('areas-focused');
        expect(a11y.findings).toEqual([]);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the add dialog field labels read at 4.5:1 empty, filled, focused, at rest and in error',
    () =>
      journey(e2e, 'field-labels', async (j) => {
        const home = e2e.stack.panels[0];
        await (await j.see(j.button('Aggiungi nuova centrale'))).click();
        await j.see(j.text('Aggiungi centrale'));
        const description = j.page.getByLabel('Descrizione', { exact: true });
        const id = j.page.getByLabel('Id', { exact: true });
        const states: [string, () => Promise<void>, string][] = [
          ['focused, empty', async () => description.focus(), 'Descrizione'],
          ['at rest, empty', async () => description.focus(), 'Id'],
          ['focused, filled', async () => description.fill('Casa'), 'Descrizione'],
          ['at rest, filled', async () => id.focus(), 'Descrizione'],
          ['focused, in error', async () => id.fill(home.id.slice(1)), 'Id'],
          ['at rest, in error', async () => description.focus(), 'Id'],
          ['at rest, filled right', async () => id.fill(home.id).then(() => description.focus()), 'Id'],
        ];
        const measured: string[] = [];
        for (const [state, reach, label] of states) {
          await reach();
          await j.page.waitForTimeout(SETTLE_MS);
          const ratio = await labelContrast(j, label);
          measured.push(`${label} ${state}: ${ratio.toFixed(2)}:1`);
          if (ratio < MIN_TEXT_CONTRAST) await j.shot(`${label}-${state}`);
        }
        await j.shot('labels');
        expect(measured.filter((m) => Number(m.split(': ')[1].split(':')[0]) < MIN_TEXT_CONTRAST)).toEqual(
          [],
        );
        // Each state was measured, with a label there to measure.
        expect(measured).toHaveLength(states.length);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
