/*
 * Checks in a real browser that a saved scene can be applied from two screens, and that the last
 * known state and the excluded zones are still readable on the dashboard and in the list. The
 * single test is one long chain over the stack and browser from `useE2EStack`: the scene saved
 * first is what `applyNotte` taps twice, and the arming it leaves behind is what the closing
 * checks read. The steps therefore depend on their order and cannot be run apart.
 */
import { areasJourney, type Journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** "Notte" tapped, asked, through the zones check (Casa's tampered siren), and seen armed on the areas screen. */
async function applyNotte(j: Journey): Promise<void> {
  await j.button('Notte').click();
  await j.see(j.text('Attivare «Notte»?'));
  await j.button('OK').click();
  await j.see(j.text('Zone da controllare'));
  await j.armAnyway();
  // Both calls count on ending here: the first goes on to tap this armed tile, the second to leave
  // the areas screen.
  await j.see(j.tile('Perimetro', 'inserita'));
}

describeE2E('the state at a glance', () => {
  const e2e = useE2EStack();

  it(
    'Casa: a scene saved and applied through the check, from the areas screen and from the dashboard; the list and the dashboard show the last known state and the zones left excluded, also after a reload',
    () =>
      areasJourney(e2e, 'glance', async (j) => {
        await j.see(j.page.getByText(/^Aggiornato alle \d\d:\d\d$/).filter({ visible: true }));
        await j.tile('Perimetro', 'disinserita').click();
        await j.text('Salva come scena').click();
        await j.page.getByTestId('scene-name').fill('Notte');
        await j.text('Salva').click();
        await j.see(j.button('Notte'));
        // The loop ends at 1280, so the steps after it run at desktop width.
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`scenes-${width}`, 300);
        }

        await applyNotte(j);

        // Disarmed again, then "Notte" from the dashboard: asked there, the check on the areas screen.
        await j.tile('Perimetro', 'inserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.see(j.tile('Perimetro', 'disinserita'));
        await j.button('Torna indietro').click();
        await j.see(j.button('Notte'));
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`dashboard-scenes-${width}`, 300);
        }
        await applyNotte(j);
        await j.shot('dashboard-scene-applied');

        await j.button('Torna indietro').click();
        // Count and time are left open: "Parzialmente inserita (2 di 6) · 09:41" and "Inserita ·
        // 09:41" both match. Each count is one digit, so ten areas would not.
        const state = await j.see(
          j.page
            .getByText(/^(Parzialmente inserita \(\d di \d\)|Inserita) · \d\d:\d\d$/)
            .filter({ visible: true }),
        );
        // The visible text is matched to its end, so these closing words exist only in the label.
        expect(await state.getAttribute('aria-label')).toMatch(/, ultimo stato noto$/);
        const excluded = await j.see(
          j.page.getByRole('button', { name: /^\d+ zone escluse da oggi$/ }).filter({ visible: true }),
        );
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`dashboard-${width}`, 300);
        }
        await excluded.click();
        await j.see(j.heading('Zone escluse'));
        await j.see(j.button('Includi tutte'));
        await j.see(j.button('Includi Finestra bagno'));
        await j.shot('exclusions-1280', 300);

        await j.button('Torna indietro').click();
        await j.button('Torna indietro').click();
        // Read once before the reload, so that a failure after it points at what was kept rather
        // than at the list itself.
        await j.see(
          j.page
            .getByText(/^(Parzialmente inserita \(\d di \d\)|Inserita) · \d\d:\d\d$/)
            .filter({ visible: true }),
        );
        await j.page.reload();
        await j.see(
          j.page
            .getByText(/^(Parzialmente inserita \(\d di \d\)|Inserita) · \d\d:\d\d$/)
            .filter({ visible: true }),
        );
        // On the dashboard these words had to be a button; here the text is enough.
        await j.see(j.page.getByText(/^\d+ zone escluse da oggi$/).filter({ visible: true }));
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`list-${width}`, 300);
        }
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
