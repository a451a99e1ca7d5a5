/**
 * A panel gone quiet at the PIN door: the check can be left at any moment, and "Apri comunque" opens
 * the dashboard with the PIN unverified, so the event log (served without the panel) is in reach.
 */
import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('the PIN door of a silent panel', () => {
  const e2e = useE2EStack();

  it(
    'the check is left with "Annulla"; "Apri comunque" opens the dashboard, and "Eventi" the event log',
    () =>
      journey(e2e, 'pin-door-silent', async (j) => {
        const home = e2e.stack.panels[0];
        await j.addPanel('Casa', home.id);
        e2e.stack.simulator.setAnswering('none', home.id);
        try {
          await j.button('Casa').click();
          await j.page.getByLabel('PIN', { exact: true }).fill(home.pin);
          await j.button('OK').click();
          await j.see(j.text('Verifica del PIN con la centrale…'));
          expect(await j.button('Annulla').isDisabled()).toBe(false);
          await j.shot('checking');
          await j.button('Annulla').click();
          await j.gone(j.text('PIN di «Casa»'));

          await j.button('Casa').click();
          await j.page.getByLabel('PIN', { exact: true }).fill(home.pin);
          await j.button('OK').click();
          await j.see(j.text('La centrale non risponde: PIN non verificato'), 20_000);
          await j.see(j.button('Riprova'));
          await j.shot('unverified', 400);
          await j.button('Apri comunque').click();
          await j.see(j.heading('Casa'));
          await j.see(j.button('Allarme'));
          await j.see(j.button('Domotica'));
          await j.shot('dashboard');
          await j.button('Eventi').click();
          await j.see(j.heading('Eventi'));
          await j.shot('event-log');
        } finally {
          e2e.stack.simulator.setAnswering('all', home.id);
        }
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
