import { areasJourney, waitUntil } from './app';
import {
  JOURNEY_TIMEOUT_MS,
  appClients,
  describeE2E,
  dropApps,
  embeddedBroker,
  useE2EStack,
} from './helpers';

const LOST = 'Connessione persa, nuovo tentativo…';
const UNVERIFIED = 'Impossibile verificare le zone';

describeE2E('the zones check without a connection', () => {
  const e2e = useE2EStack();

  it(
    '"Impossibile verificare le zone" names the area it would arm, and goes once the connection is back and the selection with it',
    () =>
      areasJourney(e2e, 'unverified-zones', async (j) => {
        const aedes = embeddedBroker(e2e.stack).aedes;
        await waitUntil(() => appClients(aedes).length === 1, 'the app connected');
        const letBack = dropApps(aedes);
        let restored = false;
        try {
          await j.see(j.text(LOST));
          await j.page.getByRole('button', { name: /^Perimetro, disinserita/ }).click();
          await j.button('Inserisci o disinserisci 1 area').click();
          await j.see(j.text(UNVERIFIED));
          await j.see(j.text("L'area da inserire: Perimetro"));
          await j.shot('unverified');
          letBack();
          restored = true;
        } finally {
          if (!restored) letBack();
        }
        await j.gone(j.text(LOST), 40_000);
        // Asked again, the grid the owner chose on is gone: so is the question, and nothing was armed.
        await j.gone(j.text(UNVERIFIED));
        await j.see(j.tile('Perimetro', 'disinserita'));
        expect(await j.button('Inserisci comunque').count()).toBe(0);
        const events = e2e.stack.simulator.panel(e2e.stack.panels[0].id)!.events.map((e) => e.evt);
        expect(events).not.toContain('Inserimento area Perimetro');
        await j.shot('question-gone');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
