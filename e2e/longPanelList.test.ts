import { STEP_TIMEOUT_MS, SETTLE_MS, journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** More panels than a small phone's window holds: the last rows start below it. */
const PANELS = 12;
const panelId = (n: number) => `35${String(n).padStart(13, '0')}`;

describeE2E('a panel list longer than the window', () => {
  const e2e = useE2EStack();

  it(
    'scrolls to its last panel on a small phone, and that panel opens',
    () =>
      journey(e2e, 'long-panel-list', async (j) => {
        await j.page.setViewportSize({ width: 360, height: 640 });
        const home = e2e.stack.panels[0];
        for (let n = 1; n < PANELS; n++) await j.addPanel(`Centrale ${n}`, panelId(n));
        await j.addPanel('Casa', home.id);
        const last = j.button('Casa');
        const inWindow = async () => {
          const box = await last.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= 640;
        };
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await inWindow()).toBe(false);

        // Before, the screen grew with its rows and the page clipped it: no wheel could reach them.
        await j.page.mouse.move(180, 400);
        const deadline = Date.now() + STEP_TIMEOUT_MS;
        while (!(await inWindow())) {
          if (Date.now() > deadline) throw new Error('The list did not scroll to its last panel');
          await j.page.mouse.wheel(0, 600);
          await j.page.waitForTimeout(100);
        }
        await j.shot('scrolled');
        await j.openPanel('Casa', home.pin);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
