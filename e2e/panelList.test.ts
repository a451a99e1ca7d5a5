import { pushTopic } from '../devstack/wire';
import { F } from '../src/theme/F';
import { parseFlavor } from '../src/theme/flavors';
import { SETTLE_MS, journey, waitUntil } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('panel list journeys', () => {
  const e2e = useE2EStack();

  beforeAll(() => {
    F.resetForTests(parseFlavor(e2e.stack.flavor));
  });

  it(
    'adds a panel, sees it listed, and still listed after a reload',
    () =>
      journey(e2e, 'add-panel', async (j) => {
        const home = e2e.stack.panels[0];
        await j.see(j.text('Nessuna centrale inserita'));
        await j.shot('empty-list');
        await j.addPanel('Villa al mare', home.id);
        await j.shot('one-panel');
        // The add button now floats over the list instead of the empty screen's own button.
        await j.see(j.button('Aggiungi centrale'));
        expect(await j.text('Nessuna centrale inserita').count()).toBe(0);
        // The new panel's push topic is subscribed at the relay.
        await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(home.id)) > 0, 'a push subscriber');

        await j.page.reload();
        await j.see(j.button('Villa al mare'));
        await j.see(j.heading(F.title));
        await j.shot('after-reload');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'deletes a panel with a long press, "Elimina" and its confirmation',
    () =>
      journey(e2e, 'delete-panel', async (j) => {
        const office = e2e.stack.panels[1];
        const home = e2e.stack.panels[0];
        await j.addPanel('Ufficio', office.id);
        await j.addPanel('Casa', home.id);
        await j.shot('two-panels');
        await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(office.id)) > 0, 'a push subscriber');

        await j.longPress(j.button('Ufficio'));
        await j.see(j.text('Centrale «Ufficio»'));
        await j.shot('choice-dialog', SETTLE_MS);
        await j.button('Elimina').click();
        await j.see(j.text('Eliminare «Ufficio»?'));
        await j.button('Elimina').click();
        await j.gone(j.button('Ufficio'));
        await j.see(j.button('Casa'));
        await j.shot('one-left');
        await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(office.id)) === 0, 'no push subscriber');

        await j.longPress(j.button('Casa'));
        await j.button('Elimina').click();
        await j.see(j.text('Eliminare «Casa»?'));
        await j.button('Elimina').click();
        await j.see(j.text('Nessuna centrale inserita'));
        await j.see(j.button('Aggiungi nuova centrale'));
        await j.shot('empty-again');

        await j.page.reload();
        await j.see(j.text('Nessuna centrale inserita'));
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
