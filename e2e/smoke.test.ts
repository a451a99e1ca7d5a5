import { F } from '../src/theme/F';
import { parseFlavor } from '../src/theme/flavors';
import { JOURNEY_TIMEOUT_MS, Screenshots, describeE2E, openPage, useE2EStack } from './helpers';

describeE2E('web build served by the dev stack', () => {
  const e2e = useE2EStack();

  it(
    'opens on the brand title',
    async () => {
      F.resetForTests(parseFlavor(e2e.stack.flavor));
      const { context, page, errors } = await openPage(e2e.browser, e2e.stack.url);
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
