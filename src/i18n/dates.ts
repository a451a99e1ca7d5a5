import { format } from 'date-fns/format';
import { enGB } from 'date-fns/locale/en-GB';
import { it } from 'date-fns/locale/it';

import type { Language } from './language';

/** Date-formatting data per language. British English: day before month and a 24-hour clock, as in Italian. */
export const dateLocales = { it, en: enGB } as const satisfies Record<Language, unknown>;

type Pattern = 'dateTime' | 'day' | 'time';

/**
 * Italian as the panels' own log writes it: "05 marzo 2021 14:30", "05 marzo 2021", "14:30". English as
 * it is written: "5 March 2021, 14:30", "5 March 2021", "14:30".
 */
const PATTERNS: Record<Language, Record<Pattern, string>> = {
  it: { dateTime: 'dd MMMM yyyy HH:mm', day: 'dd MMMM yyyy', time: 'HH:mm' },
  en: { dateTime: 'd MMMM yyyy, HH:mm', day: 'd MMMM yyyy', time: 'HH:mm' },
};

/** A date in local time, in the language's month names; nothing for a date no calendar holds. */
export function formatDate(date: Date | undefined, pattern: Pattern, language: Language): string | undefined {
  // A row must never take the screen down: format throws for an invalid date.
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return format(date, PATTERNS[language][pattern], { locale: dateLocales[language] });
}
