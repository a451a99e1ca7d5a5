/**
 * Two tabs of one browser share the storage, so the device id and the broker's one connection for it:
 * the tab in front keeps working, the tab behind lets the connection go and takes it back once in front.
 */
import type { Page } from 'playwright-core';

import { Journey, SETTLE_MS, STEP_TIMEOUT_MS, openAreas, tileLabel, waitUntil } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, embeddedBroker, useE2EStack } from './helpers';

const SILENT = 'La centrale non risponde';
const LOST = 'Connessione persa, nuovo tentativo…';

/** Longer than the answer timeout and a few reconnection pauses: time for a fight over the id to show. */
const WATCH_MS = 12_000;

/**
 * Headless Chromium reports every tab visible whichever is in front, so the switch of tabs is played in
 * the page: the document's visibility as the browser would report it, and its event.
 */
function setShown(page: Page, shown: boolean): Promise<void> {
  return page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** The areas screen as its tab shows it: live states, neither complaint. */
async function expectLiveAreas(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: tileLabel('Perimetro', 'disinserita'), exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  expect(await page.getByText(SILENT, { exact: true }).count()).toBe(0);
  expect(await page.getByText(LOST, { exact: true }).count()).toBe(0);
}

describeE2E('two tabs of one browser', () => {
  const e2e = useE2EStack();

  it(
    'the tab in front keeps the connection; the tab behind lets it go and recovers back in front',
    async () => {
      const { stack } = e2e;
      const broker = embeddedBroker(stack);
      const appEvents = (type: string) =>
        broker.events().filter((e) => e.type === type && e.clientId.startsWith('appAndroid')).length;
      const first = await openAreas(e2e.browser, stack, 'two-tabs-first');
      try {
        const home = stack.panels[0];
        // The first tab goes behind as the second opens: it leaves the broker, it is not thrown off.
        const left = appEvents('disconnect');
        await setShown(first.page, false);
        await waitUntil(() => appEvents('disconnect') > left, 'the first tab to let its connection go');
        const drops = appEvents('drop');

        const tab = await first.newTab('two-tabs-second');
        const second = tab.page;
        // The same storage: the panel the first tab added is listed.
        await second.getByRole('button', { name: 'Casa', exact: true }).click();
        await second.getByLabel('PIN', { exact: true }).fill(home.pin);
        await second.getByRole('button', { name: 'OK', exact: true }).click();
        await second.getByRole('button', { name: 'Allarme', exact: true }).click();
        await expectLiveAreas(second);
        await second.waitForTimeout(WATCH_MS);
        await expectLiveAreas(second);
        await tab.shot('areas-in-front');
        expect(appEvents('drop')).toBe(drops);

        // Back to the first tab: the second goes behind, the first takes the connection again.
        const connects = appEvents('connect');
        await setShown(second, false);
        await setShown(first.page, true);
        await waitUntil(() => appEvents('connect') > connects, 'the first tab to connect again');
        await expectLiveAreas(first.page);
        await first.page.waitForTimeout(WATCH_MS);
        await expectLiveAreas(first.page);
        await first.shot('areas-back-in-front', SETTLE_MS);
        // Neither tab took the id back from the other meanwhile.
        expect(appEvents('connect')).toBe(connects + 1);
        expect(first.errors).toEqual([]);
        expect(tab.errors).toEqual([]);
      } finally {
        await first.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a tab behind never saves its older store over what the tab in front saved',
    async () => {
      const { stack } = e2e;
      const first = await Journey.open(e2e.browser, stack, 'two-tabs-store-first');
      try {
        await first.see(first.text('Nessuna centrale inserita'));
        await setShown(first.page, false);

        const second = await first.newTab('two-tabs-store-second');
        await second.addPanel('Ufficio', stack.panels[1].id);
        await setShown(second.page, false);

        // Back in front, the first tab takes up what the second saved.
        await setShown(first.page, true);
        await first.see(first.button('Ufficio'));
        await first.addPanel('Casa', stack.panels[0].id);
        await first.page.reload();
        await first.see(first.button('Ufficio'));
        await first.see(first.button('Casa'));
        await first.shot('both-panels');
        expect(first.errors).toEqual([]);
        expect(second.errors).toEqual([]);
      } finally {
        await first.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
