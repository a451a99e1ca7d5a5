import { SETTLE_MS, journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('panel list dialogs in the browser', () => {
  const e2e = useE2EStack();

  it(
    'Escape closes the add dialog while the focus is in its field, and nothing typed stays',
    () =>
      journey(e2e, 'escape-add', async (j) => {
        const home = e2e.stack.panels[0];
        await (await j.see(j.button('Aggiungi nuova centrale'))).click();
        await j.see(j.text('Aggiungi centrale'));
        const id = j.page.getByLabel('Id', { exact: true });
        await id.fill(home.id);
        await id.focus();
        await j.page.keyboard.press('Escape');
        await j.gone(j.text('Aggiungi centrale'));
        await j.see(j.text('Nessuna centrale inserita'));

        await j.button('Aggiungi nuova centrale').click();
        await j.see(j.text('Aggiungi centrale'));
        await j.page.getByLabel('Descrizione', { exact: true }).fill('Casa');
        expect(await j.button('OK').isDisabled()).toBe(true);
        await j.page.keyboard.press('Escape');
        await j.gone(j.text('Aggiungi centrale'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'Escape closes the PIN dialog from its field; the browser offers no remembered PIN',
    () =>
      journey(e2e, 'escape-pin', async (j) => {
        const home = e2e.stack.panels[0];
        await j.addPanel('Casa', home.id);
        await j.button('Casa').click();
        await j.see(j.text('PIN di «Casa»'));
        const field = j.page.getByLabel('PIN', { exact: true });
        await field.fill(home.pin);
        await j.shot('pin-dialog', SETTLE_MS);
        expect(await j.page.getByText('Ricorda il PIN su questo telefono').count()).toBe(0);
        expect(await j.page.getByRole('switch').count()).toBe(0);
        await field.focus();
        await j.page.keyboard.press('Escape');
        await j.gone(j.text('PIN di «Casa»'));
        // The PIN went with the dialog: the next one starts empty.
        await j.button('Casa').click();
        await j.see(j.text('PIN di «Casa»'));
        expect(await j.page.getByLabel('PIN', { exact: true }).inputValue()).toBe('');
        expect(await j.button('OK').isDisabled()).toBe(true);
        await j.page.keyboard.press('Escape');
        await j.gone(j.text('PIN di «Casa»'));

        await j.button('Informazioni').click();
        await j.see(j.heading('Informazioni'));
        await j.see(j.text('Id del dispositivo:'));
        expect(await j.page.getByText('Dimentica i PIN salvati').count()).toBe(0);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
