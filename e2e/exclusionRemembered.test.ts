/*
 * Excludes a zone on the second panel, reloads the page and follows the reminder of that exclusion
 * from the panel list to the dashboard and on to the list of excluded zones, where the zone is
 * included again. The simulator's events then confirm that the panel carried out both commands,
 * and the reminder has to be gone.
 */
import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('an exclusion that is not forgotten', () => {
  const e2e = useE2EStack();

  it(
    'Ufficio: a zone excluded on the zones screen is remembered across a reload, and included from the dashboard once the panel says so',
    () =>
      journey(e2e, 'exclusion-remembered', async (j) => {
        const office = e2e.stack.panels[1];
        await j.addPanel('Ufficio', office.id);
        await j.openPanel('Ufficio', office.pin);
        await j.button('Allarme').click();
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        await j.tile('Volumetrico uffici', 'inclusa').click();
        await j.see(j.tile('Volumetrico uffici', 'esclusa'));

        await j.page.reload();
        // Seen before the panel is opened again with its PIN, so the reminder comes from what the
        // app kept across the reload. Only visible matches count, as the text may also exist in a
        // part of the page not on show.
        await j.see(j.page.getByText('1 zona esclusa da oggi', { exact: true }).filter({ visible: true }));
        await j.openPanel('Ufficio', office.pin);
        const line = await j.see(j.button('1 zona esclusa da oggi'));
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`dashboard-${width}`, 300);
        }
        await line.click();
        await j.see(j.heading('Zone escluse'));
        await j.see(j.text('Esclusa'));
        await j.shot('exclusions');
        await j.button('Includi Volumetrico uffici').click();
        // Gone only once the panel has reported the zone included.
        await j.see(j.text('Nessuna zona esclusa'));
        const produced = (e2e.stack.simulator.eventsFor(office.id) ?? []).map((e) => e.evt);
        // Both texts share this ending, so the filter catches exclusion and inclusion alike; exact
        // equality also rules out a command sent twice or in the wrong order.
        expect(produced.filter((evt) => evt.endsWith('zona Volumetrico uffici'))).toEqual([
          'Esclusione zona Volumetrico uffici',
          'Inclusione zona Volumetrico uffici',
        ]);
        await j.shot('included');

        await j.button('Torna indietro').click();
        await j.see(j.heading('Ufficio'));
        // Singular and plural are both covered, so a reminder with another count would be noticed
        // too.
        await j.gone(j.page.getByText(/zona esclusa|zone escluse/).filter({ visible: true }));
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
