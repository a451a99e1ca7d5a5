import type { Browser } from 'playwright-core';

import type { RunningStack } from '../devstack/demo';
import { F } from '../src/app/F';
import { parseFlavor } from '../src/app/flavors';
import {
  JOURNEY_TIMEOUT_MS,
  STACK_TIMEOUT_MS,
  Screenshots,
  describeE2E,
  launchBrowser,
  openPage,
  startE2EStack,
} from './helpers';

describeE2E('web build served by the dev stack', () => {
  let stack: RunningStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startE2EStack();
    browser = await launchBrowser();
  }, STACK_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it(
    'opens on the brand title',
    async () => {
      F.resetForTests(parseFlavor(stack.flavor));
      const { context, page, errors } = await openPage(browser, stack.url);
      try {
        await page.getByText(F.title, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
        await new Screenshots('smoke').take(page, 'first-screen');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
