import { demoPanels } from '../devstack/installation';
import { Category } from '../devstack/panel';
import { STEP_TIMEOUT_MS, SETTLE_MS, areasJourney } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** More than a few pages of history: a log that read them all unasked would show it. */
const HISTORY = 400;
const PAGE = 50;

const panels = demoPanels({ home: '1357', office: '2468' });
panels[0] = {
  ...panels[0],
  history: Array.from({ length: HISTORY }, (_, i) => ({
    ctg: Category.INSDIS,
    evt: `Evento storico ${i}`,
    minutesAgo: HISTORY - i + 60,
  })),
};

const ROWS = '[aria-label^="Inserimento/Disinserimento: Evento storico "]';

describeE2E('event log of a long history', () => {
  const e2e = useE2EStack({ panels, maxEvents: HISTORY + 100 });

  it(
    'scrolls within the screen and reads the next page only as its end comes near',
    () =>
      areasJourney(e2e, 'event-log-pages', async (j) => {
        const rows = j.page.locator(ROWS);
        await j.button('Eventi').click();
        await j.see(rows.first());
        await j.gone(j.text('Aggiornamento eventi…'));
        await j.page.waitForTimeout(SETTLE_MS * 2);
        // The newest page only, in a list shorter than its rows: nothing older was read unasked.
        expect(await rows.count()).toBeLessThanOrEqual(PAGE);
        const secondPage = () => j.page.getByLabel(/^Inserimento\/Disinserimento: Evento storico 349, /);
        expect(await secondPage().count()).toBe(0);
        const scroller = await rows.first().evaluate((row) => {
          let e = row.parentElement;
          while (e && getComputedStyle(e).overflowY !== 'auto') e = e.parentElement;
          return e ? { client: e.clientHeight, content: e.scrollHeight } : null;
        });
        expect(scroller).not.toBeNull();
        expect(scroller!.content).toBeGreaterThan(scroller!.client);
        expect(scroller!.client).toBeLessThanOrEqual(j.page.viewportSize()!.height);

        // Scrolled to its end, the list reads the page below the newest one.
        await rows.first().hover();
        const deadline = Date.now() + STEP_TIMEOUT_MS;
        while ((await secondPage().count()) === 0) {
          if (Date.now() > deadline) throw new Error('The list did not read its second page');
          await j.page.mouse.wheel(0, 4000);
          await j.page.waitForTimeout(100);
        }
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
