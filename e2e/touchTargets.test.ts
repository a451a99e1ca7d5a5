import type { Page } from 'playwright-core';

import { type Journey, journey, SETTLE_MS } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

const TARGET = 48;
/** The content column's width on a wide window. */
const COLUMN = 600;

const VIEWPORTS = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

interface Control {
  name: string;
  width: number;
  height: number;
  left: number;
  right: number;
}

/** Every control the user can reach on screen now: on top at its centre, so not a page beneath. */
function controlsOn(page: Page): Promise<Control[]> {
  // Runs in the page: nothing from outside the function may be used in it.
  return page.evaluate(() => {
    const found: Control[] = [];
    const selector = 'button, [role="button"], [role="radio"], [role="link"], a[href], input';
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || !(element === top || element.contains(top))) continue;
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
      found.push({ name, width: box.width, height: box.height, left: box.left, right: box.right });
    }
    return found;
  });
}

describeE2E('touch targets', () => {
  const e2e = useE2EStack();

  it.each(VIEWPORTS)(
    'every button and tile of every screen is at least 48×48 px (%s)',
    (size, viewport) =>
      journey(e2e, `touch-targets-${size}`, async (j: Journey) => {
        await j.page.setViewportSize(viewport);
        const home = e2e.stack.panels[0];
        const seen = new Map<string, number>();
        const check = async (screen: string) => {
          await j.page.waitForTimeout(SETTLE_MS);
          const controls = await controlsOn(j.page);
          seen.set(screen, controls.length);
          const small = controls.filter((c) => c.width < TARGET - 0.5 || c.height < TARGET - 0.5);
          expect([screen, small]).toEqual([screen, []]);
          return controls;
        };

        await j.see(j.text('Nessuna centrale inserita'));
        await check('panel-list-empty');
        await j.button('Aggiungi nuova centrale').click();
        await j.see(j.text('Aggiungi centrale'));
        await check('add-dialog');
        await j.page.getByLabel('Descrizione', { exact: true }).fill('Casa');
        await j.page.getByLabel('Id', { exact: true }).fill(home.id);
        await j.button('OK').click();
        await j.see(j.button('Casa'));
        await check('panel-list');

        await j.button('Informazioni').click();
        await j.see(j.text('Id del dispositivo:'));
        await check('info');
        await j.button('Torna indietro').click();

        await j.button('Casa').click();
        await j.see(j.text('Inserisci pin'));
        await j.page.getByLabel('Pin', { exact: true }).fill(home.pin);
        await check('pin-dialog');
        await j.button('OK').click();
        await j.see(j.button('Allarme'));
        await check('dashboard');

        await j.button('Allarme').click();
        await j.tile('Perimetro', 'disinserita').click();
        await j.see(j.button('Inserisci 1 area'));
        const areas = await check('areas-selected');
        if (size === 'desktop') {
          // The actions sit over the content column, not at the window's far edge.
          const edge = (viewport.width + COLUMN) / 2;
          for (const name of ['Inserisci o disinserisci 1 area', 'Inserisci 1 area']) {
            const control = areas.find((c) => c.name === name);
            expect([name, control && control.right <= edge + 1]).toEqual([name, true]);
          }
        }
        await j.button('Inserisci 1 area').click();
        await j.see(j.text('Zone aperte'));
        await check('open-zones-dialog');
        await j.button('Annulla').click();
        await j.gone(j.text('Zone aperte'));
        await j.button('Annulla la selezione').click();
        await j.button('Inserisci tutto').click();
        await j.see(j.text('Inserire tutte le aree?'));
        await check('arm-all-question');
        await j.button('Annulla').click();
        await j.gone(j.text('Inserire tutte le aree?'));

        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        await j.see(j.page.getByRole('button', { name: /^Porta ingresso, / }));
        await check('zones');
        await j.button('Torna indietro').click();
        await j.button('Guasti').click();
        await j.see(j.heading('Guasti'));
        await check('faults');
        await j.button('Torna indietro').click();
        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        await check('events');
        await j.button('Torna indietro').click();
        await j.button('Torna indietro').click();
        await j.button('Domotica').click();
        await j.see(j.heading('Attivazioni/Disattivazioni'));
        await j.page.getByRole('button', { name: /^Luci giardino, / }).click();
        await check('outputs-selected');
        // A check that found nothing would pass for any screen.
        for (const [screen, count] of seen) expect([screen, count > 0]).toEqual([screen, true]);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
