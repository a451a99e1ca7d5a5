import { CategoryType, type Event } from '../model';
import type { NotificationChoicesValue } from './schema';

/** The categories the owner may mute, as the screen lists them; alarms are not among them. */
export const MUTABLE_CATEGORIES = [
  CategoryType.INSDIS,
  CategoryType.GUASTI,
  CategoryType.SERVICE,
  CategoryType.UNKNOWN,
] as const;

/** Whether `at` (the phone's own time) falls in the quiet hours; `from` equal to `to` is no quiet at all. */
export function inQuietHours(quiet: NotificationChoicesValue['quiet'], at: Date): boolean {
  if (quiet === null || quiet.from === quiet.to) return false;
  const minute = at.getHours() * 60 + at.getMinutes();
  return quiet.from < quiet.to
    ? minute >= quiet.from && minute < quiet.to
    : minute >= quiet.from || minute < quiet.to;
}

/**
 * Whether the app announces the event (a banner in front, a count and a word from the background
 * handler): always for an alarm; otherwise unless its category is muted or it came in the quiet hours.
 * The event is stored either way.
 */
export function announced(choices: NotificationChoicesValue, event: Event, at: Date): boolean {
  if (event.category === CategoryType.ALLARMI) return true;
  const category = event.category ?? CategoryType.UNKNOWN;
  if (choices.muted.includes(category)) return false;
  return !inQuietHours(choices.quiet, at);
}
