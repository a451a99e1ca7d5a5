/*
 * Checks that dialogs keep the keyboard focus inside and give it back, and that focus and layout
 * stay predictable around them. `modalRound` does the shared work: it focuses the opener, opens
 * the dialog, tabs both ways, closes with Escape and compares the results. Because it ends with
 * the dialog closed and nothing confirmed, rounds can follow one another in a single tab, and a
 * test that needs the dialog afterwards opens it again. The last test is about a banner instead,
 * and measures a button before, during and after it.
 */
import type { Locator } from 'playwright-core';

import { pushTopic } from '../devstack/wire';
import { focusedName } from './a11y';
import { type Journey, journey, SETTLE_MS, waitUntil } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** The dialog on top, by its name. */
const dialog = (j: Journey, name: string | RegExp): Locator => j.page.getByRole('dialog', { name });

/** Whether the focus is inside `container`. */
const holds = (container: Locator): Promise<boolean> =>
  container.evaluate((e) => e.contains(document.activeElement));

/**
 * The dialog `open` brings up holds the focus through a round of Tab and one of Shift+Tab, closes with
 * Escape, and hands the focus back to `opener`.
 */
async function modalRound(j: Journey, name: string | RegExp, opener: Locator, open: () => Promise<void>) {
  // Gives the focus a known place to return to; the check at the end compares against this same
  // element.
  await opener.focus();
  await open();
  // A string name matches as a case-insensitive substring here, so 'Casa' would also fit a dialog
  // named "PIN di «Casa»".
  const shown = dialog(j, name);
  await j.see(shown);
  // The dialog counts as visible before its opening animation ends, so the first reading waits
  // until it is at rest.
  await j.page.waitForTimeout(SETTLE_MS);
  // One reading on opening and one after each of the twelve key presses make 13; a single false
  // among them fails the round.
  const seen: boolean[] = [await holds(shown)];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 6; i++) {
      await j.page.keyboard.press(key);
      seen.push(await holds(shown));
    }
  }
  await j.page.keyboard.press('Escape');
  await j.gone(shown);
  // Compares the element itself: focus on something inside the opener, or on the page body, does
  // not count as given back.
  const back = await opener.evaluate((e) => e === document.activeElement);
  // One comparison of a whole object reports the dialog's name and both results together, where
  // separate checks would stop at the first failure.
  expect({ name: String(name), held: seen.every(Boolean), back }).toEqual({
    name: String(name),
    held: true,
    back: true,
  });
}

describeE2E('dialogs hold the focus', () => {
  const e2e = useE2EStack();
  const casa = () => e2e.stack.panels[0];

  it(
    'each row\'s "Altro" is reached by Tab and opens the row menu named for its panel; Escape gives the focus back',
    () =>
      journey(e2e, 'row-more', async (j) => {
        await j.addPanel('Casa', casa().id);
        await j.button('Casa').focus();
        // A real Tab from the row, so the check covers the tab order and not just whether "Altro"
        // can take the focus.
        await j.page.keyboard.press('Tab');
        expect(await focusedName(j)).toBe('Altro, Casa');
        const more = j.button('Altro, Casa');
        await j.shot('more-focused');
        await modalRound(j, 'Casa', more, () => j.page.keyboard.press('Enter'));
        // The round above closed the menu, so it is opened again to reach "Elimina".
        await more.press('Enter');
        await j.see(dialog(j, 'Casa'));
        await j.button('Elimina').click();
        await j.see(j.text('Eliminare «Casa»?'));
        await j.shot('delete-question', SETTLE_MS);
        // Escape must count as a refusal: the row looked for afterwards shows that nothing was
        // deleted.
        await j.page.keyboard.press('Escape');
        await j.gone(j.text('Eliminare «Casa»?'));
        await j.see(j.button('Casa'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'every dialog of the panel list and of the areas holds the focus, closes with Escape and gives the focus back',
    () =>
      journey(e2e, 'dialog-rounds', async (j) => {
        await j.see(j.button('Aggiungi nuova centrale'));
        const addNew = j.button('Aggiungi nuova centrale');
        await modalRound(j, 'Aggiungi centrale', addNew, () => addNew.press('Enter'));
        await j.addPanel('Casa', casa().id);
        const row = j.button('Casa');
        // The quotation marks in the pattern pick out the PIN dialog; the row menu in the next
        // round is named plain "Casa".
        await modalRound(j, /«Casa»/, row, () => row.press('Enter'));
        await modalRound(j, 'Casa', j.button('Altro, Casa'), () => j.button('Altro, Casa').press('Enter'));
        await j.openPanel('Casa', casa().pin);
        await j.button('Allarme').click();
        const armAll = j.button('Inserisci tutto');
        await j.see(armAll);
        // Closed with Escape, this question arms nothing, so Perimetro can still be selected and
        // armed in the steps that follow.
        await modalRound(j, 'Inserire tutte le aree?', armAll, () => armAll.press('Enter'));
        const tile = j.page.getByRole('button', { name: /^Perimetro, / });
        await tile.press('Enter');
        const arm = j.button('Inserisci 1 area');
        await j.see(arm);
        await modalRound(j, 'Zone da controllare', arm, () => arm.press('Enter'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "the event filter holds the focus and closes with Escape; a filter chosen puts the focus on the list's first row",
    () =>
      journey(e2e, 'filter-focus', async (j) => {
        await j.addPanel('Casa', casa().id);
        await j.openPanel('Casa', casa().pin);
        await j.button('Allarme').click();
        // Arming an area puts an event of the category chosen later into the history, so the
        // filtered list has a first row to focus.
        await j.tile('Perimetro', 'disinserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        await j.see(j.tile('Perimetro', 'inserita'));
        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        await j.see(j.page.getByRole('group').first());
        const filter = j.button('Filtra gli eventi per categoria');
        await modalRound(j, 'Filtra', filter, () => filter.press('Enter'));
        await filter.press('Enter');
        const choice = j.page.getByRole('radio', { name: 'Inserimenti/Disinserimenti', exact: true });
        await j.see(choice);
        await choice.press('Enter');
        await j.gone(dialog(j, 'Filtra'));
        // The focus may reach the list a little after the dialog has gone.
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await focusedName(j)).toMatch(/^Inserimento\/Disinserimento: /);
        const first = j.page.getByRole('group').first();
        // The name shows that the focused row belongs to the chosen category; this shows that it
        // is also the first one.
        expect(await first.evaluate((e) => e === document.activeElement)).toBe(true);
        await j.shot('first-row-focused');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a banner leaves every control where it was: "Zone" stays under the thumb while one shows',
    () =>
      journey(e2e, 'banner-still', async (j) => {
        await j.addPanel('Casa', casa().id);
        await j.openPanel('Casa', casa().pin);
        await j.button('Allarme').click();
        const zones = j.button('Zone');
        await j.see(zones);
        // The reference position must be taken at rest, or movement left over from the page change
        // would look like the banner's doing.
        await j.page.waitForTimeout(SETTLE_MS);
        const before = await zones.boundingBox();
        // The fault reaches the tab as a push, and without a subscriber no banner might ever show.
        await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(casa().id)) > 0, 'a push subscriber');
        e2e.stack.simulator.panel(casa().id)!.setFault('Sabotaggio tastiera banda', true);
        const banner = j.page.getByTestId('banner');
        await j.see(banner);
        const during: (typeof before)[] = [];
        // Six readings 100 ms apart span about half a second, longer than a banner's slide of up
        // to 300 ms, so a shift during the slide is caught as well.
        for (let i = 0; i < 6; i++) {
          during.push(await zones.boundingBox());
          await j.page.waitForTimeout(100);
        }
        await j.shot('banner-shown');
        expect(await banner.isVisible()).toBe(true);
        // Keeps the boxes that differ from the first in position or size, so a failure prints
        // them.
        expect(during.filter((b) => JSON.stringify(b) !== JSON.stringify(before))).toEqual([]);
        await j.gone(banner);
        expect(await zones.boundingBox()).toEqual(before);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
