// No adapter is imported here: the caller names the digest, so this stays plain code on every engine.
import type { Digest } from '../platform';
import { categoryTypeText, type Event, eventTypeText, hasIdentityYear } from '../model';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** `pad` for months, days and clock fields, without a call into the string library: it runs per event. */
function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** A date whose identity text cannot be written: the form has room for years 0 to 9999 only. */
export class EventDateRangeError extends RangeError {
  constructor(readonly date: Date) {
    super(`The event's date lies in the year ${date.getFullYear()}, outside the years 0 to 9999`);
    this.name = 'EventDateRangeError';
  }
}

/**
 * "2021-03-05 14:30:00.000", local time. The form carries three more digits of microseconds when they
 * are not zero; a JS Date holds whole milliseconds, so they never are. A year the four digits cannot
 * hold is refused: padding would write -1 as "00-1", and a wider field would give one date two texts.
 */
export function dateText(date: Date): string {
  if (!hasIdentityYear(date)) throw new EventDateRangeError(date);
  const year = date.getFullYear();
  return (
    `${pad(year, 4)}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** The text the content identity digests: panel, type, date, message and category, no separators. */
export function identityText(event: Event): string {
  return (
    event.managerId +
    eventTypeText(event.type) +
    (event.date ? dateText(event.date) : '') +
    event.message +
    (event.category !== undefined ? categoryTypeText(event.category) : '')
  );
}

/**
 * The content identity that makes storing an event idempotent: the same panel, type, date, message and
 * category always name the same row, whichever way the event arrived. Computed over the date as
 * received, before it is cut to whole seconds. Through the platform's SHA-256 (the store's): at once in
 * Node, later on the phone and on web.
 */
export function eventIdentity(event: Event, digest: Digest): string | Promise<string> {
  return digest.sha256Hex(identityText(event));
}

/** Stored dates are whole seconds since the epoch, the fraction dropped toward zero. */
export function toEpochSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/**
 * A stored second as a date; none for a value the calendar cannot hold (beyond about 275,000 years
 * either way), which another writer of the file may have left.
 */
export function fromEpochSeconds(seconds: number): Date | undefined {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
