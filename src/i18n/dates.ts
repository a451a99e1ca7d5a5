import { format } from 'date-fns/format';
import { enGB } from 'date-fns/locale/en-GB';
import { it } from 'date-fns/locale/it';

import type { Language } from './language';

/** Date-formatting data per language. British English: day before month and a 24-hour clock, as in Italian. */
export const dateLocales = { it, en: enGB } as const satisfies Record<Language, unknown>;

const PATTERNS = {
  /** "05 marzo 2021 14:30", "05 March 2021 14:30". */
  dateTime: 'dd MMMM yyyy HH:mm',
  /** "05 marzo 2021", "05 March 2021". */
  day: 'dd MMMM yyyy',
  /** "14:30". */
  time: 'HH:mm',
} as const;

/** A date in local time, in the language's month names; nothing for a date no calendar holds. */
export function formatDate(
  date: Date | undefined,
  pattern: keyof typeof PATTERNS,
  language: Language,
): string | undefined {
  // A row must never take the screen down: format throws for an invalid date.
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return format(date, PATTERNS[pattern], { locale: dateLocales[language] });
}
