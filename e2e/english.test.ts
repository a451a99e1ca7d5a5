import { F } from '../src/theme/F';
import { parseFlavor } from '../src/theme/flavors';
import { Journey, SETTLE_MS, journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

const MONTH = '(January|February|March|April|May|June|July|August|September|October|November|December)';

const pageLanguage = (j: Journey) => j.page.evaluate(() => document.documentElement.lang);

describeE2E('the app in the browser’s language', () => {
  const e2e = useE2EStack();

  beforeAll(() => {
    F.resetForTests(parseFlavor(e2e.stack.flavor));
  });

  it(
    'speaks English on an English browser, from the panel list to the event log',
    () =>
      journey(
        e2e,
        'english',
        async (j) => {
          const home = e2e.stack.panels[0];
          await j.see(j.text('No panels added yet'));
          expect(await pageLanguage(j)).toBe('en');
          await j.shot('empty-list');

          await j.button('Add a new panel').click();
          await j.see(j.text('Add panel'));
          await j.page.getByLabel('Description', { exact: true }).fill('Seaside house');
          await j.page.getByLabel('ID', { exact: true }).fill(home.id);
          await j.shot('add-dialog', SETTLE_MS);
          await j.button('OK').click();

          await j.button('Seaside house').click();
          await j.see(j.text('PIN for “Seaside house”'));
          await j.page.getByLabel('PIN', { exact: true }).fill(home.pin);
          await j.button('OK').click();
          await j.see(j.heading('Seaside house'));
          await j.see(j.button('Home automation'));
          await j.shot('dashboard');

          await j.button('Alarm').click();
          await j.see(j.text('Areas'));
          await j.tile('Perimetro', 'disarmed').click();
          await j.see(j.text('1 item selected'));
          await j.shot('one-selected');
          await j.button('Arm or disarm 1 area').click();
          await j.armAnyway('Arm anyway');
          await j.see(j.tile('Perimetro', 'armed'));
          await j.see(j.tile('Garage', 'armed'));
          await j.shot('armed');

          await j.button('Zones').click();
          await j.see(j.text('Page 1 of 16'));
          await j.see(j.tile('Finestra cucina', 'included'));
          await j.see(j.button('Next'));
          await j.shot('zones');
          await j.button('Back').click();

          await j.button('Events').click();
          await j.see(j.heading('Events'));
          await j.see(j.text('Filter: All'));
          await j.see(j.text('Today'));
          // The panel's own texts stay as they come; the category and the date are said in English.
          const row = j.page.getByLabel(/^Arming\/Disarming: Inserimento area Perimetro, /);
          await j.see(row.first());
          expect(await row.first().getAttribute('aria-label')).toMatch(
            new RegExp(`, \\d{1,2} ${MONTH} \\d{4}, \\d{2}:\\d{2}$`),
          );
          await j.shot('event-log');
        },
        (browser, stack, name) => Journey.open(browser, stack, name, 'en-US'),
      ),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'speaks Italian on a browser of any other language',
    () =>
      journey(
        e2e,
        'other-language',
        async (j) => {
          await j.see(j.text('Nessuna centrale inserita'));
          expect(await pageLanguage(j)).toBe('it');
          // Screen readers read the page as served before any script runs: Italian, the default.
          const served = await (await fetch(j.page.url())).text();
          expect(served).toMatch(/<html lang="it">/);
          await j.shot('empty-list');
        },
        (browser, stack, name) => Journey.open(browser, stack, name, 'de-DE'),
      ),
    JOURNEY_TIMEOUT_MS,
  );
});
