/*
 * Checks that the Italian and English catalogs match in structure and wording, and that language
 * choice and date formatting give fixed results. Two recursive walkers carry the catalog checks:
 * `shape` reduces a catalog to its keys and function arities so that two can be compared whole,
 * while `texts` flattens one into path and text pairs that the wording rules then filter. Italian
 * serves as the reference for both. The remaining tables call single texts, `chooseLanguage` and
 * `formatDate` directly with known inputs and outputs.
 */
import { en } from './en';
import { type Catalog, it as italian } from './it';
import { catalogs, chooseLanguage, LANGUAGES } from './language';
import { formatDate } from './dates';

type Shape = { [key: string]: Shape | string | number };

/** Each key path with what stands there: "text", a group, or a function and how many arguments it takes. */
function shape(value: unknown): Shape | string {
  if (typeof value === 'string') return 'text';
  // `length` counts the parameters before the first default or rest one, so a translation that
  // gives a parameter a default no longer matches the Italian function.
  if (typeof value === 'function') return `function/${value.length}`;
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, shape((value as Record<string, unknown>)[key])]),
    );
  }
  // Reached by numbers, null and undefined, among others. A key holding undefined becomes the text
  // "undefined" and so differs from a missing key, which `toEqual` would otherwise treat as equal.
  return String(value);
}

/** Every text of a catalog, each function's called with sample arguments. */
function texts(catalog: unknown, path = ''): [string, string][] {
  if (typeof catalog === 'string') return [[path, catalog]];
  if (typeof catalog === 'function') {
    const fn = catalog as (...args: unknown[]) => unknown;
    // 1 takes the singular branch of a counting text, 2 and 16 the plural. Every parameter gets
    // the same number, those declared as strings too, so a text that calls a string method on its
    // argument would throw here.
    const samples = [1, 2, 16].map((n) => String(fn(...Array.from({ length: fn.length }, () => n))));
    return samples.map((text) => [path, text]);
  }
  return Object.entries(catalog as Record<string, unknown>).flatMap(([key, value]) =>
    texts(value, path ? `${path}.${key}` : key),
  );
}

describe('the catalogs', () => {
  it('hold the same keys, deep, with functions of the same arity', () => {
    expect(shape(en)).toEqual(shape(italian));
    for (const language of LANGUAGES) expect(shape(catalogs[language])).toEqual(shape(italian));
  });

  it.each(LANGUAGES)('%s: no text is empty or left with a placeholder', (language) => {
    for (const [path, text] of texts(catalogs[language])) {
      expect({ path, empty: text.trim() === '' }).toEqual({ path, empty: false });
      // `undefined` and `NaN` show up when a function formats something it was not given; a
      // literal `${` when a template stands in ordinary quotes.
      expect({ path, text }).toEqual({ path, text: expect.not.stringMatching(/undefined|NaN|\$\{/) });
    }
  });

  it('write English where Italian is written, but for the words both languages share', () => {
    const shared = new Set(['OK', 'PIN', 'Air Smart']);
    const italianAt = new Map(texts(italian));
    const same = texts(en).filter(([path, text]) => italianAt.get(path) === text && !shared.has(text));
    expect(same).toEqual([]);
  });

  it.each<[string, RegExp]>([
    ['an accented capital written as an apostrophe', /(^|[\s«“])[AEIOU]'/],
    ['three dots for an ellipsis', /\.\.\./],
    ['"PIN" in other than capitals', /\b(?!PIN\b)[Pp][Ii][Nn]\b/],
  ])('%s: no text has it, in any language', (_case, wrong) => {
    for (const language of LANGUAGES) {
      // The patterns carry no `g` flag, so `test` starts at the beginning of each text instead of
      // resuming where the last match ended.
      const found = texts(catalogs[language]).filter(([, text]) => wrong.test(text));
      expect(found).toEqual([]);
    }
  });

  it('name the service category "Servizio" in Italian, on the rows and in the filter', () => {
    expect([italian.categories.SERVICE, italian.filters.SERVICE]).toEqual(['Servizio', 'Servizio']);
    expect([italian.panelList.errors.idMissing, italian.panelList.errors.descriptionMissing]).toEqual([
      'È necessario fornire un id',
      'È necessario fornire una descrizione',
    ]);
  });

  it.each<[string, (c: Catalog) => string, string, string]>([
    ['one item selected', (c) => c.switches.selected(1), '1 elemento selezionato', '1 item selected'],
    ['two items selected', (c) => c.switches.selected(2), '2 elementi selezionati', '2 items selected'],
    [
      'one area',
      (c) => c.switches.confirmAreas(1),
      'Inserisci o disinserisci 1 area',
      'Arm or disarm 1 area',
    ],
    [
      'two areas',
      (c) => c.switches.confirmAreas(2),
      'Inserisci o disinserisci 2 aree',
      'Arm or disarm 2 areas',
    ],
    [
      'one output',
      (c) => c.switches.confirmOutputs(1),
      'Attiva o disattiva 1 uscita',
      'Turn 1 output on or off',
    ],
    [
      'outputs',
      (c) => c.switches.confirmOutputs(3),
      'Attiva o disattiva 3 uscite',
      'Turn 3 outputs on or off',
    ],
    ['the zones page', (c) => c.zones.page(1, 16), 'Pagina 1 di 16', 'Page 1 of 16'],
    ['the delete question', (c) => c.panelList.deleteQuestion('Casa'), 'Eliminare «Casa»?', 'Delete “Casa”?'],
  ])('say %s in both languages', (_case, say, italianText, englishText) => {
    expect(say(italian)).toBe(italianText);
    expect(say(en)).toBe(englishText);
  });
});

describe('the language choice', () => {
  it.each<[string[], string]>([
    [['en-US'], 'en'],
    [['en-GB', 'it-IT'], 'en'],
    [['EN_au'], 'en'],
    [['en'], 'en'],
    [['it-IT'], 'it'],
    [['it-CH', 'en-US'], 'it'],
    [['de-DE', 'en-US'], 'it'],
    [['fr'], 'it'],
    [['enx-US'], 'it'],
    [[], 'it'],
  ])('%j speaks %s', (preferred, language) => {
    // "EN_au" is lowercased and cut at the underscore to "en"; "enx-US" gives "enx", which equals
    // no language; an empty list has no first entry. The last two end at the default.
    expect(chooseLanguage(preferred)).toBe(language);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March. Built and formatted in local time, it reads 14:30 whatever
  // the machine's zone.
  const march5 = new Date(2021, 2, 5, 14, 30);

  it.each([
    ['it', 'dateTime', '05 marzo 2021 14:30'],
    ['it', 'day', '05 marzo 2021'],
    // As English is written: no leading zero, a comma before the time.
    ['en', 'dateTime', '5 March 2021, 14:30'],
    ['en', 'day', '5 March 2021'],
    ['it', 'time', '14:30'],
    ['en', 'time', '14:30'],
  ] as const)('%s %s: %s', (language, pattern, text) => {
    expect(formatDate(march5, pattern, language)).toBe(text);
  });

  it.each([undefined, new Date(Number.NaN)])('give nothing for %s', (date) => {
    expect(formatDate(date, 'dateTime', 'en')).toBeUndefined();
  });
});
