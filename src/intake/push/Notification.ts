import { type Event, eventFromJson, isJsonObject, MySerializer } from '../../model';
import type { PushMessage } from '../../platform';

const DECIMAL = /^[0-9]+$/;
const INTEGER = /^-?[0-9]+$/;
const serializer = new MySerializer();

/** Whether the event form reads `value` as a date (or as no date at all). */
function readableDate(value: unknown): boolean {
  try {
    serializer.fromJson('DateTime?', value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The data part as the push service delivers it, every value a text: a category of decimal digits is
 * that number, a date of digits alone is milliseconds as the number form is, and a date that cannot be
 * read leaves the event undated (an alarm is never lost for it).
 */
function pushFields(data: unknown): unknown {
  if (!isJsonObject(data)) return data;
  const fields: Record<string, unknown> = { ...data };
  if (typeof fields.Ctg === 'string' && DECIMAL.test(fields.Ctg)) fields.Ctg = Number(fields.Ctg);
  if (typeof fields.Date === 'string' && INTEGER.test(fields.Date)) {
    // Past 2^53 the text names no exact millisecond: left as text, which reads as no date.
    const ms = Number(fields.Date);
    if (Number.isSafeInteger(ms)) fields.Date = ms;
  }
  if (!readableDate(fields.Date)) delete fields.Date;
  return fields;
}

/** One push message: its event, and the title and body the banner shows. */
export class Notification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly event: Event,
  ) {}

  /** The event comes first: a malformed data part fails whatever the title and body. */
  static fromMessage(message: PushMessage): Notification {
    const event = eventFromJson(pushFields(message.data ?? {}));
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title === undefined || title === null || body === undefined || body === null) throw new Error();
    return new Notification(title, body, event);
  }
}
