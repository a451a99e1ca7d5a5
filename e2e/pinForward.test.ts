import { F } from '../src/theme/F';
import { parseFlavor } from '../src/theme/flavors';
import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('leaving the dashboard on the web', () => {
  const e2e = useE2EStack();

  beforeAll(() => {
    F.resetForTests(parseFlavor(e2e.stack.flavor));
  });

  it(
    "the browser's forward button does not reopen a panel without its PIN dialog",
    () =>
      journey(e2e, 'pin-forward', async (j) => {
        const home = e2e.stack.panels[0];
        await j.addPanel('Casa', home.id);
        await j.openPanel('Casa', home.pin);
        await j.page.goBack();
        await j.gone(j.button('Allarme'));
        expect(new URL(j.page.url()).pathname).toBe('/');
        await j.page.goForward();
        // Time for the restored route to be turned back.
        await j.page.waitForTimeout(1500);
        // The panel list stays; reaching the dashboard again takes the PIN dialog.
        expect(new URL(j.page.url()).pathname).toBe('/');
        expect(await j.button('Allarme').isVisible()).toBe(false);
        expect(await j.button('Casa').isVisible()).toBe(true);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
