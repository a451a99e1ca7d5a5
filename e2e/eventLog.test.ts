/*
 * Drives the event log in the browser and compares what it lists with what the simulated panel has
 * recorded. Events reach the page in two ways, by commands and zone openings on the simulator and
 * by messages sent straight through the relay, and the tests expect each to be listed once. Rows
 * are found and read through their spoken labels, which carry category, text and date. The tests
 * share one stack, so its panel keeps the state and events of earlier tests; expectations are
 * therefore taken from the simulator at run time or from the state found on screen.
 */
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';

import { Category, type PanelEvent, pushMessage } from '../devstack/panel';
import { pushTopic } from '../devstack/wire';
import { Journey, SETTLE_MS, STEP_TIMEOUT_MS, areasJourney, waitUntil } from './app';
import { type E2EStack, JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** Events are spoken as "<category>: text, date" ("Allarme: …", "Evento: …" when it has none). */
const CATEGORY = '(?:Evento|Allarme|Guasto|Servizio|Inserimento/Disinserimento)';
/**
 * Rows are told from other labelled controls by a label that begins with a category and a colon.
 */
const eventRows = (j: Journey): Locator => j.page.getByLabel(new RegExp(`^${CATEGORY}: `));
/**
 * Group 1 is the event's text. It is lazy, so it stops where the rest is a date or the end:
 * "Allarme: Allarme zona Cantina, 03 marzo 2025 14:05" gives "Allarme zona Cantina". A greedy
 * group would swallow the date, since the date is optional.
 */
const DATED = new RegExp(`^${CATEGORY}: (.*?)(, \\d{2} \\S+ \\d{4} \\d{2}:\\d{2})?$`);

/** The row of one event, by its text (with or without a date after it). */
const eventRow = (j: Journey, text: string): Locator =>
  j.page.getByLabel(new RegExp(`^${CATEGORY}: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`));

/** The texts of the listed events, top to bottom. */
async function rowTexts(j: Journey): Promise<string[]> {
  // All labels are read in one call inside the page, so a row arriving meanwhile cannot shift the
  // positions between two reads.
  const labels = await eventRows(j).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('aria-label') ?? ''),
  );
  // A label that does not fit the pattern is kept whole, so that it shows up in a failed
  // comparison instead of vanishing.
  return labels.map((label) => DATED.exec(label)?.[1] ?? label);
}

/** Until the log lists exactly these events (in any order, each as often as given). */
async function waitForRows(j: Journey, expected: string[], timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  // Both sides are sorted, so order does not matter but a duplicate or a missing copy does.
  // Sorting a copy leaves the caller's array in its own order.
  const want = [...expected].sort();
  const deadline = Date.now() + timeoutMs;
  let shown: string[] = [];
  for (;;) {
    shown = (await rowTexts(j)).sort();
    if (JSON.stringify(shown) === JSON.stringify(want)) return;
    // Checked after the comparison, so the rows are read at least once however short the timeout
    // is.
    if (Date.now() > deadline) break;
    await j.page.waitForTimeout(100);
  }
  // Reached only when time has run out. The last rows read are compared once more so that the
  // failure prints the difference.
  expect(shown).toEqual(want);
}

/**
 * Opens the filter dialog, picks a category and waits until the dialog has gone, so that the
 * caller reads the log and not the dialog. The choice must not be the current one: a marked row is
 * named "Servizio, selezionato", which the exact name "Servizio" does not match.
 */
async function chooseFilter(j: Journey, choice: string): Promise<void> {
  await j.button('Filtra gli eventi per categoria').click();
  await j.see(j.text('Filtra'));
  const row = j.page.getByRole('radio', { name: choice, exact: true });
  await j.see(row);
  await j.shot(`filter-${choice}`, SETTLE_MS);
  await row.click();
  await j.gone(j.text('Filtra'));
}

/** Taps each push's banner away, until none has come for a second. */
async function dismissBanners(j: Journey): Promise<void> {
  const banner = j.page.getByTestId('banner');
  // Five empty looks in a row, 200 ms apart, make the quiet second; a banner in between starts the
  // count again. The limit of 100 rounds ends the loop even if banners keep coming.
  for (let quiet = 0, round = 0; quiet < 5 && round < 100; round++) {
    if ((await banner.count()) === 0) {
      quiet++;
      await j.page.waitForTimeout(200);
      continue;
    }
    quiet = 0;
    // It may be leaving by itself as it is tapped.
    await banner
      .first()
      .click({ timeout: 1000 })
      .catch(() => {});
    await j.page.waitForTimeout(400);
  }
}

/** From the areas screen: the house panel's event log, listed and subscribed to its pushes. */
async function openLogForPushes(e2e: E2EStack, j: Journey): Promise<E2EStack['stack']['panels'][number]> {
  const home = e2e.stack.panels[0];
  await j.button('Eventi').click();
  await j.see(j.heading('Eventi'));
  await j.see(eventRow(j, 'Accensione centrale'));
  // Callers send pushes or raise alarms straight after this, so the page has to be listening by
  // then; a listed log alone does not show that.
  await waitUntil(() => e2e.stack.relay.subscribers(pushTopic(home.id)) > 0, 'a push subscriber');
  return home;
}

describeE2E('event log and push journeys', () => {
  const e2e = useE2EStack();

  it(
    'event log: lists the events the arming produced, newest first, and filters them by category',
    () =>
      areasJourney(e2e, 'event-log', async (j) => {
        const id = e2e.stack.panels[0].id;
        // Asks the simulator anew at each call, so the result grows as the panel records more.
        // Without a category it gives every event; the comparison with undefined, rather than a
        // test for truth, would keep a category of value 0 working as a filter.
        const produced = (ctg?: Category) =>
          (e2e.stack.simulator.eventsFor(id) ?? [])
            .filter((e) => ctg === undefined || e.ctg === ctg)
            .map((e) => e.evt);
        // One area is disarmed and the other armed, so a single command produces an event of each
        // kind.
        await j.tile('Primo piano', 'disinserita').click();
        await j.tile('Garage', 'inserita').click();
        await j.button('Inserisci o disinserisci 2 aree').click();
        await j.armAnyway();
        await j.see(j.tile('Primo piano', 'inserita'));
        await j.see(j.tile('Garage', 'disinserita'));
        await j.shot('armed');
        // The rows expected below are taken from the simulator, so its record must be complete
        // before that list is read; the tiles on screen do not prove it.
        await waitUntil(
          () => produced().includes('Disinserimento area Garage'),
          'the panel to produce its events',
        );

        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        // Every event of the panel, from the events service and as push messages alike, each stored once.
        await waitForRows(j, produced());
        expect(produced()).toEqual(
          expect.arrayContaining(['Inserimento area Primo piano', 'Disinserimento area Garage']),
        );
        await j.shot('all');
        // Newest first: the arming of this visit above the panel's older history.
        const texts = await rowTexts(j);
        // indexOf gives -1 for a text that is not there, which would pass as "less than". The rows
        // were matched with the panel's events above, and those were shown to contain this one, so
        // the index is a real position.
        expect(texts.indexOf('Disinserimento area Garage')).toBeLessThan(
          texts.indexOf('Allarme zona Porta garage'),
        );
        expect(texts.indexOf('Allarme zona Porta garage')).toBeLessThan(texts.indexOf('Accensione centrale'));
        // Dates in Italian: "dd MMMM yyyy HH:mm".
        expect(await eventRow(j, 'Accensione centrale').getAttribute('aria-label')).toMatch(
          /, \d{2} (gennaio|febbraio|marzo|aprile|maggio|giugno|luglio|agosto|settembre|ottobre|novembre|dicembre) \d{4} \d{2}:\d{2}$/,
        );

        // "Servizio" has to stay last: the steps after the loop expect it to be the filter in
        // force.
        const filters: [choice: string, ctg: Category][] = [
          ['Guasti', Category.GUASTI],
          ['Inserimenti/Disinserimenti', Category.INSDIS],
          ['Allarmi', Category.ALLARMI],
          ['Servizio', Category.SERVICE],
        ];
        for (const [choice, ctg] of filters) {
          await chooseFilter(j, choice);
          await waitForRows(j, produced(ctg));
          await j.shot(`shown-${choice}`);
        }
        // The arming belongs to another category, so it must be gone while "Servizio" is chosen.
        expect(await rowTexts(j)).not.toContain('Inserimento area Primo piano');

        // The marked row (the chosen one) says so; tapping it does nothing; "Annulla" closes and changes nothing.
        await j.button('Filtra gli eventi per categoria').click();
        await j.see(j.text('Filtra'));
        await j.page.getByRole('radio', { name: 'Servizio, selezionato', exact: true }).click();
        // Time for a dialog that wrongly reacts to the tap to close. Without the pause the next
        // check could pass on a dialog about to go.
        await j.page.waitForTimeout(500);
        await j.see(j.text('Filtra'));
        await j.button('Annulla').click();
        await j.gone(j.text('Filtra'));
        await waitForRows(j, produced(Category.SERVICE));

        await chooseFilter(j, 'Tutti');
        await waitForRows(j, produced());
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'event log: finds “cucina” in last week’s alarms, with any case and accent, exports them and clears the search',
    () =>
      areasJourney(e2e, 'event-search', async (j) => {
        const home = await openLogForPushes(e2e, j);
        const DAY_MS = 86_400_000;
        // The query typed below is in capitals and accented, while the events say plain "cucina";
        // this simple pattern works out the expected rows without using the app's own matching.
        const word = /\bcucina\b/i;
        // Beside the panel's own events, one each that only the words, only the range or only the
        // category keeps out: a search that dropped one of the three would list it.
        const pushed: (PanelEvent & { outBy: string })[] = [
          { ctg: Category.ALLARMI, evt: 'Allarme zona Finestra cucina', daysAgo: 3, outBy: '' },
          { ctg: Category.ALLARMI, evt: 'Allarme zona Porta cucina', daysAgo: 12, outBy: 'range' },
          { ctg: Category.GUASTI, evt: 'Guasto rilevatore cucina', daysAgo: 1, outBy: 'category' },
          { ctg: Category.ALLARMI, evt: 'Allarme zona Cantina', daysAgo: 2, outBy: 'words' },
        ].map(({ daysAgo, ...event }) => ({
          ...event,
          panelId: home.id,
          type: 'EVENT' as const,
          date: new Date(Date.now() - daysAgo * DAY_MS),
        }));
        // All are sent before the first is waited for, so the log has to take in several pushes
        // arriving close together.
        for (const event of pushed) e2e.stack.relay.send(pushTopic(home.id), pushMessage(event, home.name));
        for (const event of pushed) await j.see(eventRow(j, event.evt));
        // The alarms came by push: the alarm view opens over the log, whatever their dates.
        const view = j.page.getByTestId('alarm-view');
        await j.see(view);
        // The alarm view has to go before the search, since it lies over the controls used next;
        // the banners follow for the same reason.
        await j.page.keyboard.press('Escape');
        await j.gone(view);
        await dismissBanners(j);
        // Pushed events went straight to the relay, so they are added to the simulator's own list
        // to give everything the log should hold.
        const events = () => [...(e2e.stack.simulator.eventsFor(home.id) ?? []), ...pushed];

        await j.page.getByLabel('Cerca negli eventi').fill('CUCÌNA');
        await chooseFilter(j, 'Allarmi');
        await j.page.getByRole('button', { name: /^Scegli le date degli eventi/ }).click();
        await j.page.getByRole('radio', { name: 'Ultimi 7 giorni', exact: true }).click();
        await j.gone(j.text('Dal … al …'));
        // Seven times 24 hours before this moment. The pushed events lie days away from that
        // limit, so the few seconds the test takes do not change which side they fall on.
        const recent = Date.now() - 7 * DAY_MS;
        const expected = events()
          .filter((e) => e.ctg === Category.ALLARMI && word.test(e.evt))
          .filter((e) => e.date.getTime() >= recent)
          .map((e) => e.evt);
        expect(expected).toContain('Allarme zona Finestra cucina');
        // Tests the expectation itself before the screen is held against it: of the four pushed
        // events, only "Finestra cucina" may pass words, category and range together.
        expect(pushed.filter((e) => expected.includes(e.evt)).map((e) => e.outBy)).toEqual(['']);
        await waitForRows(j, expected);
        await j.shot('cucina-alarms-week', SETTLE_MS);
        // Playwright gives null when no fixed viewport is set, hence the check before the size is
        // put back.
        const narrow = j.page.viewportSize();
        await j.page.setViewportSize({ width: 1280, height: 800 });
        await j.shot('cucina-alarms-week-wide', SETTLE_MS);
        if (narrow) await j.page.setViewportSize(narrow);

        // "Esporta": the rows shown, downloaded as a CSV and read back.
        const [download] = await Promise.all([
          j.page.waitForEvent('download'),
          j.button('Esporta gli eventi mostrati come file CSV').click(),
        ]);
        // The name is the panel's, followed by two dates with the day first, as in "Casa -
        // 01-03-2025 - 08-03-2025.csv".
        expect(download.suggestedFilename()).toMatch(/^Casa - \d\d-\d\d-\d{4} - \d\d-\d\d-\d{4}\.csv$/);
        const bytes = readFileSync(await download.path());
        // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
        // the encoding of accented text.
        expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        // Decoding keeps the byte order mark as one character, so slice(1) takes it off; otherwise
        // the header would not compare equal.
        const lines = bytes.toString('utf8').slice(1).split('\r\n');
        expect(lines[0]).toBe('Data,Categoria,Tipo,Testo');
        // The slice drops the header and the empty piece that the final line break leaves after
        // the split. The text is the last column, and taking the part after the last comma works
        // only while no expected text has a comma in it.
        expect(
          lines
            .slice(1, -1)
            .map((l) => l.split(',').at(-1))
            .sort(),
        ).toEqual([...expected].sort());
        expect(
          lines
            .slice(1, -1)
            .every((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,Allarme,EVENT,/.test(l)),
        ).toBe(true);

        await j.page.getByLabel('Cerca negli eventi').fill('nessunaparolacosì');
        await j.see(j.text('Nessun evento per questa ricerca'));
        await j.shot('no-match', SETTLE_MS);
        // Clearing resets the category and the dates along with the words: the rows awaited next
        // include the fault and the alarm of 12 days ago.
        await j.button('Cancella la ricerca').click();
        await waitForRows(
          j,
          events().map((e) => e.evt),
        );
        expect(await j.page.getByLabel('Cerca negli eventi').inputValue()).toBe('');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'push: an alarm raised at the panel opens the alarm view over the open event log, which lists it',
    () =>
      areasJourney(e2e, 'push', async (j) => {
        const home = await openLogForPushes(e2e, j);
        // Not there beforehand, so the single row counted at the end can only come from the alarm
        // raised here.
        expect(await eventRow(j, 'Allarme zona Finestra soggiorno').count()).toBe(0);
        await j.shot('log');

        e2e.stack.simulator.panel(home.id)!.openZone(2, { alarm: true, closeAfterMs: 0 });
        const view = j.page.getByTestId('alarm-view');
        await j.see(view);
        // Looked up inside the view, because the log underneath shows the same text in a row of
        // its own.
        await j.see(view.getByText('Allarme zona Finestra soggiorno', { exact: true }));
        await j.see(eventRow(j, 'Allarme zona Finestra soggiorno'));
        await j.shot('alarm-over-log', SETTLE_MS);
        await j.page.keyboard.press('Escape');
        await j.gone(view, STEP_TIMEOUT_MS);
        await j.see(j.heading('Eventi'));
        await j.shot('after-alarm');
        // The same event can come by push and from the events service; a second row would mean
        // that it was stored twice.
        expect(await eventRow(j, 'Allarme zona Finestra soggiorno').count()).toBe(1);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'notifications: with "Inserimenti/Disinserimenti" muted, the arming’s push is in the log but raises no banner',
    () =>
      areasJourney(e2e, 'muted-push', async (j) => {
        await j.button('Torna indietro').click();
        await j.button('Notifiche').click();
        await j.see(j.heading('Notifiche'));
        // The browser's switch is a checkbox input inside its drawn track.
        const arming = j.page.locator('input[role="switch"][aria-label="Inserimenti/Disinserimenti"]');
        await j.see(arming);
        await j.shot('notifications', SETTLE_MS);
        const narrow = j.page.viewportSize();
        await j.page.setViewportSize({ width: 1280, height: 800 });
        await j.shot('notifications-wide', SETTLE_MS);
        if (narrow) await j.page.setViewportSize(narrow);
        await arming.click();
        // The wanted state is part of the selector, so this waits until the switch is really off
        // before leaving the screen.
        await j.see(
          j.page.locator('input[role="switch"][aria-label="Inserimenti/Disinserimenti"]:not(:checked)'),
        );
        await j.button('Torna indietro').click();
        await j.button('Allarme').click();

        // Whichever state the shared panel's area is in: arming or disarming, both are of the muted category.
        const tile = j.page.getByRole('button', { name: /^Primo piano, (inserita|disinserita)$/ });
        const was = (await (await j.see(tile)).getAttribute('aria-label')) ?? '';
        // The comma and blank matter: "disinserita" itself ends in "inserita", so without them a
        // disarmed area would be taken for an armed one. "Primo piano, inserita" gives
        // "disinserita" as the state to wait for.
        const now = was.endsWith(', inserita') ? 'disinserita' : 'inserita';
        await tile.click();
        await j.button('Inserisci o disinserisci 1 area').click();
        const anyway = j.button('Inserisci comunque');
        // The panel may or may not ask for confirmation, so whichever appears first ends the wait,
        // and the question is answered only if it is there.
        await j.see(j.tile('Primo piano', now).or(anyway));
        if (await anyway.isVisible()) await j.armAnyway();
        await j.see(j.tile('Primo piano', now));
        const text = now === 'inserita' ? 'Inserimento area Primo piano' : 'Disinserimento area Primo piano';
        // Longer than a banner takes to come.
        await j.page.waitForTimeout(2000);
        expect(await j.page.getByTestId('banner').count()).toBe(0);
        await j.shot('armed-no-banner');
        await j.button('Torna indietro').click();
        await j.button('Eventi').click();
        // Earlier tests may have left events with the same text on the shared panel, so there can
        // be several such rows.
        await j.see(eventRow(j, text).first());
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a reload right after an event is stored keeps it in the saved file',
    () =>
      areasJourney(e2e, 'reload-after-write', async (j) => {
        const home = await openLogForPushes(e2e, j);
        // A write is saved a second after it; the reload comes before.
        const text = 'Allarme zona Portafinestra';
        const made = () =>
          (e2e.stack.simulator.eventsFor(home.id) ?? []).filter((e) => e.evt === text).length;
        e2e.stack.simulator.panel(home.id)!.openZone(3, { alarm: true, closeAfterMs: 0 });
        // Counted right after the zone opens, so the simulator must have recorded the event by the
        // time openZone returns; the next line fails if it has not. Earlier openings of the same
        // zone count too.
        const stored = made();
        expect(stored).toBeGreaterThan(0);
        // nth counts from zero: with two such events stored, nth(1) is the second row, so this
        // waits until the newest is listed as well.
        await j.see(eventRow(j, text).nth(stored - 1));
        await j.page.reload();
        // The file as the page keeps it, read straight from its storage: SQLite keeps text as it is.
        // A text of script, not a function: the test's compiler would rewrite one for Node.
        const saved = await j.page.evaluate<number>(`(async (wanted) => {
          const idb = await new Promise((resolve, reject) => {
            const req = indexedDB.open('uvo-store');
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          const files = await new Promise((resolve, reject) => {
            const req = idb.transaction('files', 'readonly').objectStore('files').getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          idb.close();
          // How often the text is in the file: once a row, as nothing was ever deleted from it.
          const bytes = new TextEncoder().encode(wanted);
          let found = 0;
          for (const file of files) {
            if (!(file instanceof Uint8Array)) continue;
            outer: for (let i = 0; i + bytes.length <= file.length; i++) {
              for (let k = 0; k < bytes.length; k++) if (file[i + k] !== bytes[k]) continue outer;
              found++;
            }
          }
          return found;
        })(${JSON.stringify(text)})`);
        // Equality works both ways: one too few means the reload lost the last write, one too many
        // that a row was written twice.
        expect(saved).toBe(stored);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
