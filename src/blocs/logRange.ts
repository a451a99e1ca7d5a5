/**
 * The log's "Dal … al …": every date, today, the last 7 or 30 days (today among them), or a chosen
 * span of whole days; all in the phone's own days.
 */
export type LogRange =
  | { readonly kind: 'all' }
  | { readonly kind: 'today' | 'week' | 'month' }
  | { readonly kind: 'chosen'; readonly first: Date; readonly last: Date };

export const ALL_DATES: LogRange = { kind: 'all' };

const DAYS = { today: 1, week: 7, month: 30 } as const;

const startOfDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());
const addDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The range's first moment and the moment after its last day, or nothing for every date. */
export function rangeBounds(range: LogRange, now: Date): { from: Date; to: Date } | undefined {
  if (range.kind === 'all') return undefined;
  if (range.kind === 'chosen') {
    const [a, b] = range.first <= range.last ? [range.first, range.last] : [range.last, range.first];
    return { from: startOfDay(a), to: addDays(b, 1) };
  }
  const to = addDays(now, 1);
  return { from: addDays(to, -DAYS[range.kind]), to };
}

/** A day typed as DD/MM/YYYY (or with - or .); undefined when it names no real day. */
export function parseDay(text: string): Date | undefined {
  const parts = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/.exec(text);
  if (!parts) return undefined;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

/** The day as DD/MM/YYYY. */
export function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}
