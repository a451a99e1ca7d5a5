import { Colours, areasJourney, openAreas, waitForEnabled } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('arming with open zones', () => {
  const e2e = useE2EStack();

  it(
    '"Perimetro" with "Finestra cucina" open: the dialog lists it, "Escludi e inserisci" excludes it and arms',
    () =>
      areasJourney(e2e, 'arming-open-zones', async (j) => {
        const panel = e2e.stack.simulator.panel(e2e.stack.panels[0].id);
        await j.tile('Perimetro', 'disinserita').click();
        await j.button('Inserisci 1 area').click();
        await j.see(j.text('Zone aperte'));
        for (const line of [
          'Finestra cucina · aperta',
          'Porta garage · aperta',
          'Finestra camera · aperta',
        ]) {
          await j.see(j.text(line));
        }
        await j.see(j.text('Sirena esterna · manomessa'));
        // Nothing is armed while the dialog asks.
        expect(await j.tile('Perimetro', 'inserita').count()).toBe(0);
        await j.shot('open-zones');

        await j.button('Escludi e inserisci').click();
        await j.gone(j.text('Zone aperte'));
        await j.see(j.tile('Perimetro', 'inserita'));
        expect(await j.tileColour('Perimetro', 'inserita')).toBe(Colours.on);
        await j.shot('armed');
        const produced = (panel.events ?? []).map((e) => e.evt);
        const excludedAt = produced.indexOf('Esclusione zona Finestra cucina');
        expect(excludedAt).toBeGreaterThanOrEqual(0);
        expect(produced.indexOf('Inserimento area Perimetro')).toBeGreaterThan(excludedAt);

        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        expect(await j.tileColour('Finestra cucina', 'esclusa')).toBe(Colours.zoneExcluded);
        expect(await j.tileColour('Porta garage', 'esclusa')).toBe(Colours.zoneExcluded);
        await j.shot('zone-excluded');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a zones page keeps its own zones while a second phone pages through the panel',
    async () => {
      const first = await openAreas(e2e.browser, e2e.stack, 'zones-page-first');
      const second = await openAreas(e2e.browser, e2e.stack, 'zones-page-second');
      try {
        await first.button('Zone').click();
        await first.see(first.text('Pagina 1 di 16'));
        await first.see(first.page.getByRole('button', { name: /^Porta ingresso(,|$)/ }));
        await second.button('Zone').click();
        await waitForEnabled(await second.see(second.button('Avanti')));
        await second.button('Avanti').click();
        await second.see(second.text('Pagina 2 di 16'));
        await second.see(second.page.getByRole('button', { name: /^Finestra bagno(,|$)/ }));
        await first.page.waitForTimeout(1000);
        // The first phone heard those answers too; its page still shows its own zones.
        await first.see(first.page.getByRole('button', { name: /^Porta ingresso(,|$)/ }));
        expect(await first.page.getByRole('button', { name: /^Finestra bagno(,|$)/ }).count()).toBe(0);
        await first.shot('own-page-kept');
        expect(first.errors).toEqual([]);
        expect(second.errors).toEqual([]);
      } finally {
        await first.close();
        await second.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
