/*
 * Checks where the keyboard focus lands once an action has changed the screen: on the first
 * changed tile after a command, on the first tile of the new page after paging, and on the new
 * panel's row after the add dialog. The buttons of the first two are worked by focus and Enter,
 * and the focus is read after a settling pause, since it may move later than the content appears.
 * The last test also covers how the id field treats what is entered.
 */
import { focusedName } from './a11y';
import { areasJourney, journey, SETTLE_MS, waitForEnabled } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('the focus after an action', () => {
  const e2e = useE2EStack();

  it(
    'after the big button, the first tile it changed has the focus, not the page',
    () =>
      areasJourney(e2e, 'focus-after-command', async (j) => {
        await j.tile('Piano terra', 'disinserita').click();
        await j.tile('Primo piano', 'disinserita').click();
        const big = j.button('Inserisci 2 aree');
        // Focus and Enter instead of a click, so that the button itself holds the focus when the
        // command starts, as it does for a keyboard user.
        await big.focus();
        await big.press('Enter');
        await j.armAnyway();
        // Either state will do: the focus should move to the tile whether the panel has finished
        // arming or is still at it.
        await j.see(j.page.getByRole('button', { name: /^Piano terra, (in corso|inserita)/ }));
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await focusedName(j)).toMatch(/^Piano terra, /);
        await j.shot('tile-focused');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    '"Avanti" and "Indietro" put the focus on the first tile of the page they show',
    () =>
      areasJourney(e2e, 'focus-after-paging', async (j) => {
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        await j.see(j.page.getByRole('button', { name: /^Porta ingresso, / }));
        const next = j.button('Avanti');
        // A button still disabled would not act on Enter, and the page would never change.
        await waitForEnabled(next);
        await next.focus();
        await next.press('Enter');
        await j.see(j.page.getByRole('button', { name: /^Finestra camera, / }));
        await j.page.waitForTimeout(SETTLE_MS);
        // The tile was already visible above; this shows that it also took the focus, which could
        // otherwise have stayed on the paging button.
        expect(await focusedName(j)).toMatch(/^Finestra camera, /);
        const back = j.button('Indietro');
        await waitForEnabled(back);
        await back.focus();
        await back.press('Enter');
        await j.see(j.page.getByRole('button', { name: /^Porta ingresso, / }));
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await focusedName(j)).toMatch(/^Porta ingresso, /);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the add dialog keeps a pasted id without its blanks and to 15 characters, and says "Solo cifre" for letters',
    () =>
      journey(e2e, 'add-id-field', async (j) => {
        const home = e2e.stack.panels[0];
        await (await j.see(j.button('Aggiungi nuova centrale'))).click();
        await j.see(j.text('Aggiungi centrale'));
        await j.page.getByLabel('Descrizione', { exact: true }).fill('Casa');
        const id = j.page.getByLabel('Id', { exact: true });
        await id.fill('3598x');
        await j.see(j.text('Solo cifre'));
        await j.shot('digits-only', SETTLE_MS);
        await id.fill('');
        await id.focus();
        // As a paste from a message would bring it: blanks around it and a digit too many.
        await id.fill(`  ${home.id}7 `);
        // The entry was two blanks, the 15-digit id, a 7 and a blank. Without the blanks 16 digits
        // remain, and the cut to 15 removes the 7. Were the blanks counted towards the limit,
        // digits of the id itself would be lost.
        expect(await id.inputValue()).toBe(home.id);
        await j.gone(j.text('Solo cifre'));
        await j.button('OK').click();
        await j.see(j.button('Casa'));
        // The dialog that held the focus is gone, so the focus has to be on the row it created.
        expect(await focusedName(j)).toBe('Casa');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
