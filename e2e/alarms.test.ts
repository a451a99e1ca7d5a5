import type { Locator } from 'playwright-core';

import { type Journey, openAreas, SETTLE_MS, type StackAddress } from './app';
import { useDemoProcess } from './demoProcess';
import { describeE2E, JOURNEY_TIMEOUT_MS } from './helpers';

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describeE2E('alarms against the demo', () => {
  const demo = useDemoProcess('pipe');

  async function run(name: string, body: (j: Journey, address: StackAddress) => Promise<void>) {
    const j = await openAreas(demo.browser, demo.address, name);
    try {
      await body(j, demo.address);
      expect(j.errors).toEqual([]);
    } finally {
      await j.close();
    }
  }

  it(
    'an alarm raised with the demo\'s "a" stays in view until Escape, marks the panel across a reload, and goes with "Ho visto"',
    () =>
      run('alarm-memory', async (j, address) => {
        await j.tile('Perimetro', 'disinserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        await j.see(j.tile('Perimetro', 'inserita'));
        // The push of the owner's own command: this tab receives the panel's pushes.
        await j.see(j.page.getByTestId('banner'));
        await j.shot('armed');

        demo.child.stdin!.write('a\n');
        const view = j.page.getByTestId('alarm-view');
        await j.see(view);
        await j.see(view.getByText('Casa', { exact: true }));
        await j.see(view.getByText(/^Allarme zona /));
        await j.see(view.getByRole('button', { name: 'Ho visto', exact: true }));
        // The browser's one way of saying it.
        expect([await view.getAttribute('role'), await view.getAttribute('aria-live')]).toEqual([
          'alert',
          'assertive',
        ]);
        await j.shot('alarm-view', SETTLE_MS);
        // Longer than any banner ever stayed.
        await j.page.waitForTimeout(7000);
        expect(await view.isVisible()).toBe(true);

        await j.page.keyboard.press('Escape');
        await j.gone(view);
        await j.see(j.tile('Perimetro', 'inserita'));
        await j.button('Torna indietro').click();
        const mark = j.page.getByRole('button', { name: /^Allarme · oggi \d\d:\d\d, «Casa»$/ });
        await j.see(mark);
        await j.shot('dashboard-mark');

        await j.page.reload();
        await j.see(j.button('Casa'));
        await j.see(mark);
        await j.shot('list-mark-after-reload');
        await j.openPanel('Casa', address.panels[0].pin);
        await j.see(mark);

        await mark.click();
        await j.see(view);
        await view.getByRole('button', { name: 'Ho visto', exact: true }).click();
        await j.gone(view);
        await j.gone(mark);
        await j.shot('seen');
        await j.button('Torna indietro').click();
        await j.see(j.button('Casa'));
        expect(await mark.count()).toBe(0);
        await j.page.reload();
        await j.see(j.button('Casa'));
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await mark.count()).toBe(0);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'with an ordinary banner on screen, a tap on a tile and on the confirm icon reach them and the command is carried out',
    () =>
      run('banner-tap', async (j) => {
        await j.tile('Piano terra', 'disinserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        await j.see(j.tile('Piano terra', 'inserita'));
        const banner = j.page.getByTestId('banner');
        await j.see(banner);
        // The tile and the title bar stay clear of the banner.
        const garage = await centre(j.tile('Garage', 'inserita'));
        await j.page.mouse.click(garage.x, garage.y);
        const confirm = j.button('Inserisci o disinserisci 1 area');
        await j.see(confirm);
        const target = await centre(confirm);
        expect(await banner.isVisible()).toBe(true);
        await j.page.mouse.click(target.x, target.y);
        expect(await banner.isVisible()).toBe(true);
        await j.shot('tapped-under-banner');
        await j.see(j.tile('Garage', 'disinserita'));
        await j.shot('carried-out');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
