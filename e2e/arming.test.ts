import { Colours, areasJourney, journey, openAreas, waitForEnabled } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('arming through the zones check', () => {
  const e2e = useE2EStack();

  it(
    'Casa: the check lists the tampered, excluded and isolated zones, not those in service; "Escludi e inserisci" excludes the tampered one alone and arms',
    () =>
      areasJourney(e2e, 'arming-zones-check', async (j) => {
        const panel = e2e.stack.simulator.panel(e2e.stack.panels[0].id);
        await j.tile('Perimetro', 'disinserita').click();
        await j.button('Inserisci 1 area').click();
        await j.see(j.text('Zone da controllare'));
        for (const line of [
          'Sirena esterna · manomessa',
          'Finestra bagno · esclusa',
          'Lucernario · isolata',
        ]) {
          await j.see(j.text(line));
        }
        // Windows left open are zones in service: the panel reports them as 1, and none is listed.
        for (const name of ['Finestra cucina', 'Porta garage', 'Porta ingresso'])
          expect(await j.page.getByText(new RegExp(`^${name} · `)).count()).toBe(0);
        // Nothing is armed while the dialog asks.
        expect(await j.tile('Perimetro', 'inserita').count()).toBe(0);
        await j.shot('zones-to-check');

        await j.button('Escludi e inserisci').click();
        await j.gone(j.text('Zone da controllare'));
        await j.see(j.tile('Perimetro', 'inserita'));
        expect(await j.tileColour('Perimetro', 'inserita')).toBe(Colours.on);
        await j.shot('armed');
        const produced = (panel.events ?? []).map((e) => e.evt);
        const excludedAt = produced.indexOf('Esclusione zona Sirena esterna');
        expect(excludedAt).toBeGreaterThanOrEqual(0);
        expect(produced.indexOf('Inserimento area Perimetro')).toBeGreaterThan(excludedAt);
        expect(produced.filter((evt) => evt.startsWith('Esclusione'))).toEqual([
          'Esclusione zona Sirena esterna',
        ]);

        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        expect(await j.tileColour('Finestra cucina', 'inclusa')).toBe(Colours.zoneOpen);
        await j.button('Avanti').click();
        expect(await j.tileColour('Sirena esterna', 'esclusa')).toBe(Colours.zoneExcluded);
        await j.shot('zone-excluded');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'Ufficio, numbered from 1 with short pages: nothing to check, the arming goes at once',
    () =>
      journey(e2e, 'arming-office', async (j) => {
        const office = e2e.stack.panels[1];
        await j.addPanel('Ufficio', office.id);
        await j.openPanel('Ufficio', office.pin);
        await j.button('Allarme').click();
        await j.tile('Magazzino', 'disinserita').click();
        await j.button('Inserisci 1 area').click();
        await j.see(j.tile('Magazzino', 'inserita'));
        expect(await j.text('Zone da controllare').count()).toBe(0);
        expect(await j.text('Impossibile verificare le zone').count()).toBe(0);
        await j.shot('armed');
        const produced = (e2e.stack.simulator.panel(office.id).events ?? []).map((e) => e.evt);
        expect(produced).toContain('Inserimento area Magazzino');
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
