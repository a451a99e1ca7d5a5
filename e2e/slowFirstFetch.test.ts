/**
 * A slow events service on a panel's first visit: the log waits with its spinner, and says it has no
 * events only once the service has answered with none.
 */
import type { Route } from 'playwright-core';

import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

const EVENTS = '**/evt.php?*';

describeE2E('the event log while the first fetch is slow', () => {
  const e2e = useE2EStack();

  it.each([
    ['a history', 'events', 'Accensione centrale'],
    ['no events at all', 'none', 'Nessun evento disponibile'],
  ])(
    'with %s: the spinner until the service answers, never "Nessun evento" before',
    (_, answer, shown) =>
      journey(e2e, `slow-first-fetch-${answer}`, async (j) => {
        const home = e2e.stack.panels[0];
        const held: Route[] = [];
        await j.page.route(EVENTS, (route) => void held.push(route));
        await j.addPanel('Casa', home.id);
        await j.openPanel('Casa', home.pin);
        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        await j.see(j.page.getByLabel('Caricamento in corso', { exact: true }).first());
        // Longer than a fetch takes on loopback: the answer is held, not late.
        await j.page.waitForTimeout(2_000);
        expect(held.length).toBeGreaterThan(0);
        expect(await j.text('Nessun evento disponibile').count()).toBe(0);
        await j.shot('waiting');

        for (const route of held) {
          if (answer === 'none') {
            await route.fulfill({ status: 200, contentType: 'application/json', body: '{"eventi":[]}' });
          } else {
            await route.continue();
          }
        }
        await j.page.unroute(EVENTS);
        await j.see(answer === 'none' ? j.text(shown) : j.page.getByLabel(new RegExp(`: ${shown}`)).first());
        await j.shot('answered');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
