import { areasJourney } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** How soon a panel that goes quiet while its screen is open must be said to be silent. */
const SAID_WITHIN_MS = 70_000;

describeE2E('a panel that goes quiet while its screen is open', () => {
  const e2e = useE2EStack();

  afterEach(() => e2e.stack.simulator.setAnswering('all'));

  it(
    'Casa: the areas screen, asking again on its own, says "La centrale non risponde" within 70 s; "Riprova" brings the tiles back once it answers',
    () =>
      areasJourney(e2e, 'silence-said', async (j) => {
        await j.see(j.page.getByText(/^Aggiornato alle \d\d:\d\d$/).filter({ visible: true }));
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`answering-${width}`, 300);
        }
        // What the demo's "s" does, while the owner looks at the tiles a moment after the panel's last
        // report: from now on it answers nothing and reports nothing, and nobody but the screen asks.
        e2e.stack.simulator.setAnswering('none');
        const quiet = Date.now();
        await j.see(j.text('La centrale non risponde'), SAID_WITHIN_MS - (Date.now() - quiet));
        await j.gone(j.page.getByRole('button', { name: /^Perimetro, / }));
        await j.shot('silent');

        e2e.stack.simulator.setAnswering('all');
        await j.button('Riprova').click();
        await j.see(j.tile('Perimetro', 'disinserita'));
        await j.gone(j.text('La centrale non risponde'));
      }),
    JOURNEY_TIMEOUT_MS + SAID_WITHIN_MS,
  );
});
