/**
 * Two tabs of one browser share the storage, so the device id and the broker's one connection for it:
 * the tab in front keeps working, the tab behind lets the connection go and takes it back once in front.
 */
import type { Page } from 'playwright-core';

import { SETTLE_MS, STEP_TIMEOUT_MS, openAreas, tileLabel, waitUntil } from './app';
import { JOURNEY_TIMEOUT_MS, Screenshots, describeE2E, embeddedBroker, useE2EStack } from './helpers';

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
      const shots = new Screenshots('two-tabs-second');
      const errors: string[] = [];
      try {
        const home = stack.panels[0];
        // The first tab goes behind as the second opens: it leaves the broker, it is not thrown off.
        const left = appEvents('disconnect');
        await setShown(first.page, false);
        await waitUntil(() => appEvents('disconnect') > left, 'the first tab to let its connection go');
        const drops = appEvents('drop');

        const second = await first.context.newPage();
        second.setDefaultTimeout(STEP_TIMEOUT_MS);
        second.on('pageerror', (error) => errors.push(String(error)));
        await second.goto(stack.url);
        // The same storage: the panel the first tab added is listed.
        await second.getByRole('button', { name: 'Casa', exact: true }).click();
        await second.getByLabel('PIN', { exact: true }).fill(home.pin);
        await second.getByRole('button', { name: 'OK', exact: true }).click();
        await second.getByRole('button', { name: 'Allarme', exact: true }).click();
        await expectLiveAreas(second);
        await second.waitForTimeout(WATCH_MS);
        await expectLiveAreas(second);
        await shots.take(second, 'areas-in-front');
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
        expect(errors).toEqual([]);
      } finally {
        await first.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
