import { Colours, areasJourney, waitForEnabled } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('zones and faults journeys', () => {
  const e2e = useE2EStack();

  it(
    'zones: page forward and back, tap a zone through exclude, isolate and include',
    () =>
      areasJourney(e2e, 'zones', async (j) => {
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        // In service, a window open or not: the panel reports 1, "inclusa", drawn green.
        expect(await j.tileColour('Finestra cucina', 'inclusa')).toBe(Colours.zoneOpen);
        expect(await j.tileColour('Porta ingresso', 'inclusa')).toBe(Colours.zoneOpen);
        await j.see(j.button('Avanti'));
        expect(await j.button('Indietro').isDisabled()).toBe(true);
        await waitForEnabled(j.button('Avanti'));
        await j.shot('page-1');

        await j.button('Avanti').click();
        expect(await j.tileColour('Finestra bagno', 'esclusa')).toBe(Colours.zoneExcluded);
        expect(await j.tileColour('Lucernario', 'isolata')).toBe(Colours.zoneIsolated);
        expect(await j.tileColour('Sirena esterna', 'manomessa')).toBe(Colours.off);
        await j.gone(j.tile('Finestra cucina', 'inclusa'));
        await waitForEnabled(j.button('Indietro'));
        await j.shot('page-2');

        await j.button('Indietro').click();
        await j.see(j.tile('Finestra cucina', 'inclusa'));
        await j.gone(j.tile('Lucernario', 'isolata'));
        await waitForEnabled(j.button('Avanti'));
        expect(await j.button('Indietro').isDisabled()).toBe(true);

        const cycle: [from: string, to: string, colour: string][] = [
          ['inclusa', 'esclusa', Colours.zoneExcluded],
          ['esclusa', 'isolata', Colours.zoneIsolated],
          ['isolata', 'inclusa', Colours.zoneOpen],
        ];
        for (const [from, to, colour] of cycle) {
          await j.tile('Finestra cucina', from).click();
          expect(await j.tileColour('Finestra cucina', to)).toBe(colour);
          await j.shot(`zone-${to}`);
        }
        const produced = (e2e.stack.simulator.eventsFor(e2e.stack.panels[0].id) ?? [])
          .map((e) => e.evt)
          .filter((evt) => evt.endsWith('zona Finestra cucina'));
        expect(produced).toEqual([
          'Esclusione zona Finestra cucina',
          'Isolamento zona Finestra cucina',
          'Inclusione zona Finestra cucina',
        ]);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'faults: the panel faults are listed, and a new one appears while the screen is open',
    () =>
      areasJourney(e2e, 'faults', async (j) => {
        await j.button('Guasti').click();
        await j.see(j.heading('Guasti'));
        await j.see(j.text('Mancanza rete 230V'));
        await j.see(j.text('Batteria sirena esterna'));
        await j.shot('faults');

        e2e.stack.simulator.panel(e2e.stack.panels[0].id)!.setFault('Sabotaggio tastiera', true);
        await j.see(j.text('Sabotaggio tastiera'));
        await j.see(j.text('Mancanza rete 230V'));
        await j.shot('new-fault');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
