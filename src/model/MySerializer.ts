import { CategoryTypeConverter, EventTypeConverter } from './codes';
import { CategoryType, Event, EventType, hasIdentityYear } from './Event';
import { JsonFraction, JsonLargeInteger, JsonNumber, isJsonInteger, isJsonObject } from './jsonValues';

/** The declared type of the field being decoded; a trailing "?" allows null. */
export type SerializerKind =
  | 'String'
  | 'String?'
  | 'int'
  | 'int?'
  | 'double'
  | 'double?'
  | 'bool'
  | 'bool?'
  | 'DateTime'
  | 'DateTime?'
  | 'EventType'
  | 'EventType?'
  | 'CategoryType'
  | 'CategoryType?';

type Decoded<K extends SerializerKind> = K extends `${infer B}?` ? Base<B> | null : Base<K>;
type Base<B> = B extends 'String'
  ? string
  : B extends 'int' | 'double'
    ? number
    : B extends 'bool'
      ? boolean
      : B extends 'DateTime'
        ? Date
        : B extends 'EventType'
          ? EventType
          : B extends 'CategoryType'
            ? CategoryType
            : never;

export class SerializerError extends TypeError {
  constructor(kind: string, value: unknown) {
    super(`Cannot read ${describe(value)} as ${kind}`);
    this.name = 'SerializerError';
  }
}

/** A text that does not fit a date pattern. */
export class DateFormatError extends Error {
  constructor(text: string, pattern: string) {
    super(`"${text}" does not match "${pattern}"`);
    this.name = 'DateFormatError';
  }
}

/** Names the value without writing out a list or an object, which may be nested past any stack. */
function describe(value: unknown): string {
  if (value instanceof JsonFraction) return `the fraction ${value.value}`;
  if (value instanceof JsonLargeInteger) return `the integer ${value.value} (past 64 bits)`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return value === undefined ? 'nothing' : String(value);
}

// Day and month take one or two digits and the year exactly four, so a date in year-month-day order
// ("2021/03/05") never reads as day 2021 of year 5; the time's numbers take any count of digits.
const DATE_PATTERNS: readonly { pattern: string; regex: RegExp }[] = [
  {
    pattern: 'dd/MM/yyyy-HH:mm:ss',
    regex: /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})-([0-9]+):([0-9]+):([0-9]+)$/,
  },
  {
    pattern: 'dd/MM/yyyy HH:mm:ss',
    regex: /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4}) ([0-9]+):([0-9]+):([0-9]+)$/,
  },
];

/** Out-of-range parts carry over as a calendar does: day 32 of January is 1 February. */
function localDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, because the constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

function parseDate(text: string, pattern: string, regex: RegExp): Date {
  const m = regex.exec(text);
  if (!m) throw new DateFormatError(text, pattern);
  const [d, mo, y, h, mi, s] = m.slice(1).map(Number);
  const date = localDate(y, mo, d, h, mi, s);
  // Carried past year 9999 ("31/12/9999-24:00:00"), it is a date no event can be stored under.
  if (Number.isNaN(date.getTime()) || !hasIdentityYear(date)) throw new DateFormatError(text, pattern);
  return date;
}

/** Converts one JSON value of an event to its field's type. Holds nothing between calls. */
export class MySerializer {
  readonly datePatterns = DATE_PATTERNS.map((p) => p.pattern);

  fromJson<K extends SerializerKind>(kind: K, value: unknown): Decoded<K>;
  fromJson<T>(kind: SerializerKind, value: unknown): T | null;
  fromJson(kind: SerializerKind, value: unknown): unknown {
    return this.convert(kind, value);
  }

  private convert(kind: SerializerKind, value: unknown): unknown {
    const nullable = kind.endsWith('?');
    const base = nullable ? kind.slice(0, -1) : kind;
    const orNull = (result: unknown) => {
      if (result === null || result === undefined) {
        if (nullable) return null;
        throw new SerializerError(kind, value);
      }
      return result;
    };

    if (base === 'EventType' && typeof value === 'string')
      return orNull(EventTypeConverter.fromStored(value));
    if (base === 'CategoryType' && isJsonInteger(value))
      return orNull(CategoryTypeConverter.fromStored(value));
    if (base === 'DateTime' && typeof value === 'string') return this.parseDateTime(value);

    if (value === null || value === undefined) return orNull(null);
    switch (base) {
      case 'DateTime':
        if (isJsonInteger(value)) {
          // Beyond the years an event can be stored under (0 to 9999) there is no date to give.
          const date = new Date(value);
          if (!Number.isNaN(date.getTime()) && hasIdentityYear(date)) return date;
        }
        break;
      case 'double':
        if (isJsonInteger(value)) return value;
        if (value instanceof JsonNumber) return value.value;
        break;
      case 'int':
        if (isJsonInteger(value)) return value;
        break;
      case 'String':
        if (typeof value === 'string') return value;
        break;
      case 'bool':
        if (typeof value === 'boolean') return value;
        break;
    }
    throw new SerializerError(kind, value);
  }

  private parseDateTime(text: string): Date {
    const [first, second] = DATE_PATTERNS;
    try {
      return parseDate(text, first.pattern, first.regex);
    } catch (error) {
      if (!(error instanceof DateFormatError)) throw error;
      return parseDate(text, second.pattern, second.regex);
    }
  }
}

function member(obj: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * The event JSON form of a panel's EVENT message and of a push message's data. Takes the values JSON
 * reading gives (a fraction as `JsonFraction`, or any plain JS value for data that came as strings).
 */
export function eventFromJson(obj: unknown): Event {
  if (!isJsonObject(obj)) throw new SerializerError('an event object', obj);
  const serializer = new MySerializer();
  return new Event({
    id: serializer.fromJson('String?', member(obj, 'id')) ?? undefined,
    managerId: serializer.fromJson('String', member(obj, 'Id')),
    type: serializer.fromJson('EventType', member(obj, 'Type')),
    category: serializer.fromJson('CategoryType?', member(obj, 'Ctg')) ?? undefined,
    message: serializer.fromJson('String', member(obj, 'Evt')),
    date: serializer.fromJson('DateTime?', member(obj, 'Date')) ?? undefined,
  });
}
