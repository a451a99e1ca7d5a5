/*
 * Arms an area so that the log has an event from today, then compares what its row shows with what
 * it announces. On screen there is only the text and the time under a day heading, while the
 * accessible name carries category, text and full date.
 */
import { journey, openAreas } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('event log rows', () => {
  const e2e = useE2EStack();

  it(
    'today\'s rows show the time under "Oggi", and each row is announced with its category and whole date',
    () =>
      journey(
        e2e,
        'event-rows',
        async (j) => {
          await j.tile('Perimetro', 'disinserita').click();
          await j.button('Inserisci o disinserisci 1 area').click();
          await j.armAnyway();
          await j.see(j.tile('Perimetro', 'inserita'));
          await j.button('Eventi').click();
          await j.see(j.heading('Eventi'));
          await j.see(j.page.getByRole('heading', { name: 'Oggi', exact: true }));
          const row = j.page
            .getByRole('group', { name: /^Inserimento\/Disinserimento: Inserimento area Perimetro, / })
            .first();
          await j.see(row);
          // An absent label becomes an empty text, so the pattern below fails with a readable
          // message.
          const name = (await row.getAttribute('aria-label')) ?? '';
          expect(name).toMatch(/, \d{2} \S+ \d{4} \d{2}:\d{2}$/);
          // The icon's glyph aside, the lines drawn.
          const lines = (await row.innerText())
            .split('\n')
            .map((l) => l.trim())
            .filter((l) => /[\p{L}\p{N}]/u.test(l));
          // Exactly two lines: a date or a category drawn in the row would add a third and fail.
          expect(lines).toEqual(['Inserimento area Perimetro', expect.stringMatching(/^\d{2}:\d{2}$/)]);
          // The time drawn must be the one announced: "14:05" on screen needs a name ending in
          // "14:05".
          expect(name.endsWith(lines[1])).toBe(true);
          await j.shot('today-rows');
        },
        openAreas,
      ),
    JOURNEY_TIMEOUT_MS,
  );
});
