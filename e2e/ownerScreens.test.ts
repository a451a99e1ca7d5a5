/*
 * Checks in a browser what the app's screens let a user read, hear through the live region, tap
 * and measure. The helpers turn a locator into words, a glyph count or a box, and the tests
 * compare those with expected wording, colours and distances. One stack serves the whole suite, so
 * what a test does to a simulated panel, such as arming an area or setting a fault, can still be
 * there for the next one. Tests that look at such state either arrange it themselves or accept
 * more than one value.
 */
import type { Locator } from 'playwright-core';

import { pushTopic } from '../devstack/wire';
import {
  Colours,
  Journey,
  SETTLE_MS,
  areasJourney,
  colourOf,
  journey,
  rgb,
  waitForEnabled,
  waitUntil,
} from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/**
 * The width also gives the centre that the layout test expects: 1280 / 2 = 640.
 */
const DESKTOP = { width: 1280, height: 800 };

/** Icon fonts draw their glyphs as characters of the private use areas. */
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

/** The words an element shows, line by line, without its icons' glyphs. */
async function shown(locator: Locator): Promise<string> {
  // `innerText` follows the rendering: blocks come out on lines of their own and hidden text is
  // left out, which `textContent` would not do. An icon alone on its line turns empty once its
  // glyph is removed and is then dropped, so "glyph, Perimetro, disinserita" on three lines comes
  // back as the last two.
  const text = await locator.evaluate((e) => (e as HTMLElement).innerText);
  return text
    .replace(GLYPH, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
}

/** How many icon glyphs an element draws. */
async function glyphs(locator: Locator): Promise<number> {
  const text = await locator.evaluate((e) => (e as HTMLElement).innerText);
  // With the `g` flag `match` lists every glyph, and it gives null for none, hence the 0. The `u`
  // flag makes a glyph above U+FFFF count as one, not as two surrogate halves.
  return text.match(GLYPH)?.length ?? 0;
}

/**
 * Playwright gives null for an element that is not visible; throwing here spares the callers that
 * case. The figures are relative to the window, so they can be compared between elements and
 * handed to `mouse.click` as they are.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('The element has no box');
  return b;
}

/** Until the screen readers' live region has said `text`. */
async function announced(j: Journey, text: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so `text` is passed as an
  // argument. `some` accepts any of several live regions in the document, and `includes` lets the
  // message say more than the words looked for.
  await j.page.waitForFunction(
    (said) =>
      Array.from(document.querySelectorAll('[data-testid="state-announcer"]')).some((e) =>
        (e.textContent ?? '').includes(said),
      ),
    text,
    { timeout: 15_000 },
  );
}

describeE2E('owner-grade screens', () => {
  const e2e = useE2EStack();

  it(
    'tiles write their state in words with an icon, and a change is announced',
    () =>
      areasJourney(e2e, 'state-words', async (j) => {
        // A tile is looked up by its state as well as its name, so each change of state below
        // needs a new lookup.
        const perimetro = j.tile('Perimetro', 'disinserita');
        expect(await shown(perimetro)).toBe('Perimetro\ndisinserita');
        expect(await shown(j.tile('Garage', 'inserita'))).toBe('Garage\ninserita');
        // One icon a tile, and another for another state.
        expect(await glyphs(perimetro)).toBe(1);
        const icon = async (l: Locator) =>
          (await l.evaluate((e) => (e as HTMLElement).innerText)).match(GLYPH)?.[0];
        expect(await icon(perimetro)).not.toBe(await icon(j.tile('Garage', 'inserita')));
        // The live region is there before anything changes, and polite.
        expect(
          await j.page.locator('[data-testid="state-announcer"]').first().getAttribute('aria-live'),
        ).toBe('polite');
        await perimetro.click();
        await j.see(j.tile('Perimetro', 'disinserita, selezionata'));
        await j.shot('selected');
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        await j.see(j.tile('Perimetro', 'inserita'));
        // The name in front of the state matters: "inserita" alone is also contained in
        // "disinserita", but "Perimetro inserita" is not contained in "Perimetro disinserita".
        await announced(j, 'Perimetro inserita');
        expect(await shown(j.tile('Perimetro', 'inserita'))).toBe('Perimetro\ninserita');
        await j.shot('armed');

        await j.button('Zone').click();
        await j.see(j.tile('Finestra cucina', 'inclusa'));
        expect(await shown(j.tile('Finestra cucina', 'inclusa'))).toBe('Finestra cucina\ninclusa');
        await j.shot('zones');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'an alarm opens the alarm view, which stays until Escape; a fault banner sits below the screen, and the back control answers a tap meanwhile',
    () =>
      areasJourney(e2e, 'banners', async (j) => {
        const home = e2e.stack.panels[0];
        // An alarm sent before the app listens on the panel's push topic could pass it by, and the
        // view would never open.
        await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(home.id)) > 0, 'a push subscriber');

        e2e.stack.simulator.panel(home.id)!.openZone(3, { alarm: true, closeAfterMs: 0 });
        const view = j.page.getByTestId('alarm-view');
        await j.see(view);
        await j.see(view.getByText(/^Allarme zona /));
        await j.shot('alarm', SETTLE_MS);
        // Computed colours come back in rgb() form, so the hex value has to be converted before
        // comparing: #B71C1C is 183, 28, 28.
        expect(await view.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb('#B71C1C'));
        // Longer than any banner stays.
        await j.page.waitForTimeout(3000);
        // `isVisible` answers at once without waiting, so it tells something only after the fixed
        // pause.
        expect(await view.isVisible()).toBe(true);
        await j.page.keyboard.press('Escape');
        await j.gone(view);

        // Measured before the fault is set, so the banner cannot influence the figures. They serve
        // twice: as the edge the banner must stay below, and as the point tapped afterwards. That
        // tap uses bare coordinates because it lands on whatever lies on top there, while a
        // locator's click would wait for the button to be uncovered.
        const back = await box(j.button('Torna indietro'));
        e2e.stack.simulator.panel(home.id)!.setFault('Batteria tastiera', true);
        const fault = j.page.getByRole('alert', { name: 'Guasto: Casa. Guasto: Batteria tastiera' });
        await j.see(fault);
        await j.see(j.page.getByTestId('banner-icon-wrench'));
        expect(await fault.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb('#FFB300'));
        await j.shot('fault', SETTLE_MS);
        const over = await box(fault);
        // With a back control at y 8 and 48 high, the banner may start at 56 or lower; touching is
        // allowed.
        expect(over.y).toBeGreaterThanOrEqual(back.y + back.height);

        // The tap on the back control, with the banner on screen, goes back.
        await j.page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
        await j.see(j.button('Allarme'));
        expect(new URL(j.page.url()).pathname).toBe('/dashboard-page');
        await j.shot('after-tap');
        // Nothing here closes the banner or clears the fault: the banner has to leave by itself.
        await j.gone(fault, 4000);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'event log: icons per category, day headings, the filter in the title bar, refresh, "Annulla"',
    () =>
      areasJourney(e2e, 'event-log-owner', async (j) => {
        // Listening starts before the log is opened, so its first load is counted too.
        const asked: string[] = [];
        j.page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/evt.php') asked.push(request.url());
        });
        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        await j.see(j.page.getByRole('heading', { name: 'Oggi', exact: true }));
        await j.see(j.text('Filtro: Tutti'));
        for (const icon of ['alarm-light', 'wrench', 'shield-home-outline', 'tools']) {
          await j.see(j.page.getByTestId(`event-icon-${icon}`));
        }
        await j.see(j.page.getByLabel(/^Allarme: Allarme zona Porta garage, /));
        await j.shot('log');

        await j.button('Filtra gli eventi per categoria').click();
        await j.see(j.text('Filtra'));
        await j.see(j.button('Annulla'));
        // `count` does not wait. It is read only once "Annulla" is on screen, since a dialog not
        // yet drawn would also give 0.
        expect(await j.page.getByText('CANCEL').count()).toBe(0);
        await j.shot('filter-dialog', SETTLE_MS);
        await j.page.getByRole('radio', { name: 'Allarmi', exact: true }).click();
        // Choosing a category closes the dialog by itself; there is no confirming tap.
        await j.gone(j.text('Filtra'));
        await j.see(j.text('Filtro: Allarmi'));
        await j.gone(j.page.getByLabel(/^Servizio: Accensione centrale/));
        await j.shot('alarms-only');

        // The alarm is listed already, so seeing it again would not prove a refresh; the number of
        // requests does. After one earlier request exactly two are waited for, and a third would
        // no longer match.
        const before = asked.length;
        await j.button('Aggiorna gli eventi').click();
        await waitUntil(() => asked.length === before + 1, 'the events service to be asked again');
        await j.see(j.page.getByLabel(/^Allarme: Allarme zona Porta garage, /));
        await j.shot('refreshed');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'add dialog: Enter confirms, a short id and a listed id are refused in words; delete asks first',
    () =>
      journey(e2e, 'add-and-delete', async (j) => {
        const [home, office] = e2e.stack.panels;
        await j.addPanel('Casa', home.id);
        await j.button('Aggiungi centrale').click();
        await j.see(j.text('Aggiungi centrale'));
        const description = j.page.getByLabel('Descrizione', { exact: true });
        const id = j.page.getByLabel('Id', { exact: true });
        await description.fill('Seconda casa');
        // Dropping the first digit leaves 14, one short of the 15 required.
        await id.fill(home.id.slice(1));
        await j.see(j.text("L'id deve avere 15 cifre"));
        await id.fill('');
        await j.see(j.text('È necessario fornire un id'));
        await id.fill(home.id);
        await j.see(j.text('Centrale già presente'));
        expect(await j.button('OK').isDisabled()).toBe(true);
        await j.shot('duplicate', SETTLE_MS);
        // Enter must not get past the refusal that keeps "OK" disabled. Nothing is expected to
        // change, so there is no event to wait for: a fixed pause, then the same message must
        // still be there.
        await id.press('Enter');
        await j.page.waitForTimeout(SETTLE_MS);
        await j.see(j.text('Centrale già presente'));

        // The same dialog is still open and is filled again, which also shows that the refusal
        // goes away with a valid id.
        await description.fill('Ufficio');
        await id.fill(office.id);
        await j.gone(j.text('Centrale già presente'));
        // Enter pressed right after typing could still meet the refusal of the previous id.
        await waitForEnabled(j.button('OK'));
        await id.press('Enter');
        await j.see(j.button('Ufficio'));
        await j.gone(j.text('Aggiungi centrale'));
        // The refused duplicate must not have added a second row. `exact` matters because the
        // row's other button, "Altro, Casa", contains the name as well.
        expect(await j.page.getByRole('button', { name: 'Casa', exact: true }).count()).toBe(1);
        await j.shot('two-panels');

        await j.longPress(j.button('Ufficio'));
        await j.see(j.text('Centrale «Ufficio»'));
        await j.see(j.button('Annulla'));
        // This first "Elimina" only brings up the question; the panel goes with the second one.
        await j.button('Elimina').click();
        await j.see(j.text('Eliminare «Ufficio»?'));
        await j.shot('question', SETTLE_MS);
        await j.button('Annulla').click();
        await j.gone(j.text('Eliminare «Ufficio»?'));
        await j.see(j.button('Ufficio'));
        // After the reload the list comes from what was kept, so a cancelled deletion that had
        // been saved all the same would show here.
        await j.page.reload();
        await j.see(j.button('Ufficio'));

        await j.longPress(j.button('Ufficio'));
        await j.button('Elimina').click();
        // Both dialogs have a button "Elimina". Waiting for the question makes sure that the next
        // tap is the answer and not the first button again.
        await j.see(j.text('Eliminare «Ufficio»?'));
        await j.button('Elimina').click();
        await j.gone(j.button('Ufficio'));
        await j.see(j.button('Casa'));
        await j.shot('deleted');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'zones: the page is named between the buttons, and short and empty pages page on up to page 16',
    () =>
      journey(e2e, 'zones-bounds', async (j) => {
        const office = e2e.stack.panels[1];
        await j.addPanel('Ufficio', office.id);
        await j.openPanel('Ufficio', office.pin);
        await j.button('Allarme').click();
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        await j.see(j.text('Pagina 1 di 16'));
        // The office lists its ten wired zones on two short pages and leaves the rest out.
        for (let page = 2; page <= 16; page++) {
          // Fifteen taps lead from page 1 to page 16. The page number is awaited after each, so
          // that the loop's counter and the screen stay in step.
          await waitForEnabled(j.button('Avanti'));
          await j.button('Avanti').click();
          await j.see(j.text(`Pagina ${page} di 16`));
        }
        await j.see(j.text('Nessuna zona in questa pagina'));
        // `isDisabled` does not wait either, so "Indietro" has to be enabled first: before that,
        // "Avanti" could be off for another reason than the last page.
        await waitForEnabled(j.button('Indietro'));
        expect(await j.button('Avanti').isDisabled()).toBe(true);
        await j.shot('last-page');
        await j.button('Indietro').click();
        await j.see(j.text('Pagina 15 di 16'));
        // Leaving the last page must switch "Avanti" on again.
        await waitForEnabled(j.button('Avanti'));
        await j.shot('back-on-page-15');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'desktop: content keeps a readable width, tiles a phone-like height, and hover tints no half screen',
    () =>
      journey(e2e, 'desktop-layout', async (j) => {
        await j.page.setViewportSize(DESKTOP);
        const home = e2e.stack.panels[0];
        await j.addPanel('Casa', home.id);
        // The row and its "Altro" together.
        const [row, more] = [await box(j.button('Casa')), await box(j.button('Altro, Casa'))];
        const right = more.x + more.width;
        // From the row's left edge to the right edge of "Altro": a row at x 340 ending at 940 is
        // just within the 600 allowed.
        expect(right - row.x).toBeLessThanOrEqual(600);
        // A precision of -1 accepts a difference of less than 5 pixels, so the centre has to lie
        // between 635 and 645. The same holds for the dialog's field below.
        expect((row.x + right) / 2).toBeCloseTo(DESKTOP.width / 2, -1);
        await j.button('Aggiungi centrale').click();
        const field = await box(j.page.getByLabel('Descrizione', { exact: true }));
        expect(field.width).toBeLessThanOrEqual(560);
        expect(field.x + field.width / 2).toBeCloseTo(DESKTOP.width / 2, -1);
        await j.shot('dialog', SETTLE_MS);
        await j.button('Annulla').click();
        await j.gone(j.text('Aggiungi centrale'));
        await j.openPanel('Casa', home.pin);

        const allarme = j.button('Allarme');
        await allarme.hover();
        await j.page.waitForTimeout(SETTLE_MS);
        // This is how a transparent background is computed. The pause before it leaves time for a
        // tint that fades in, which an immediate reading could miss.
        expect(await allarme.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
        expect((await box(allarme)).width).toBeLessThanOrEqual(300);
        await j.shot('dashboard-hover');

        await allarme.click();
        // Whatever state an earlier journey left it in.
        const tile = await j.see(j.page.getByRole('button', { name: /^Piano terra, / }));
        const t = await box(tile);
        expect(t.width).toBeLessThanOrEqual(300);
        expect(t.height).toBeLessThanOrEqual(84);
        expect(t.height).toBeGreaterThanOrEqual(44);
        expect(
          await tile
            .locator('div[dir="auto"]')
            .first()
            .evaluate((e) => getComputedStyle(e).fontSize),
        ).toBe('14px');
        // The area may be armed or not by now, so either state's colour is accepted, but no third
        // one.
        expect([Colours.off, Colours.on]).toContain(await colourOf(tile));
        // The back arrow is drawn in the bar's ink, not lost in it.
        const arrow = j
          .button('Torna indietro')
          .locator('div[dir="auto"], div[style*="font-family"]')
          .first();
        expect(await arrow.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
        await j.shot('areas');

        await j.button('Zone').click();
        const last = await box(await j.see(j.tile('Basculante', 'inclusa')));
        // "Indietro" is the page button under the zones, not the title bar's "Torna indietro". The
        // tile has to end at or above its top edge, or the footer would cover it.
        const footer = await box(j.button('Indietro'));
        expect(last.y + last.height).toBeLessThanOrEqual(footer.y);
        expect(last.height).toBeLessThanOrEqual(84);
        await j.shot('zones');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
