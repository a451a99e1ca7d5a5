// Strict JSON for the panel wire: a number with a fraction or an exponent, or an integer past 64 bits,
// is read as one of the model's special numbers (`JsonNumber`); the 64-bit integers stay plain numbers.
import {
  JsonFraction,
  JsonLargeInteger,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../model';

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

/**
 * Whether the integer written as text[start, end) (an optional minus, then digits without leading zeros)
 * is a 64-bit integer. Decided from the digits: the doubles near 2^63 are 1,024 apart, so
 * 9223372036854775808 and its neighbours read as 2^63 and look in range.
 */
export function fitsInt64(text: string, start: number, end: number): boolean {
  const negative = text.charCodeAt(start) === MINUS;
  const from = negative ? start + 1 : start;
  const digits = end - from;
  if (digits !== INT64_MAX_DIGITS.length) return digits < INT64_MAX_DIGITS.length;
  // Same length, digits only: text order is numeric order.
  return text.slice(from, end) <= (negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS);
}

/** Key order is kept as written (no key on the wire looks like an array index). */
export function readJson(text: string): JsonValue {
  // Most messages carry small integers only: then JSON.parse (native, strict) gives exactly the same values.
  if (!MAYBE_FRACTION.test(text)) {
    const value = JSON.parse(text) as JsonValue;
    // Integers only; the reader is needed only where one may lie past 64 bits.
    return hasNineteenDigits(value) ? new Reader(text).document() : value;
  }
  if (!hasSpecialNumber(text)) return JSON.parse(text) as JsonValue;
  return new Reader(text).document();
}

/** A number token with a fraction or exponent always has a digit right before its ".", "e" or "E". */
const MAYBE_FRACTION = /[0-9][.eE]/;

/**
 * An integer token of 19 digits or more (JSON allows no leading zero) reads as 10^18 or more, exactly
 * representable, and one of 18 digits or fewer as less: the magnitude tells which tokens to judge by
 * their digits. (A search of the text for 19 digits in a row costs more than JSON.parse itself.)
 */
const NINETEEN_DIGITS = 1e18;

/** Whether a value JSON.parse gave holds a number of 10^18 or more; open containers on a stack of its own. */
function hasNineteenDigits(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && Math.abs(value) >= NINETEEN_DIGITS;
  }
  const open: (JsonValue[] | JsonObject)[] = [value as JsonValue[] | JsonObject];
  while (open.length > 0) {
    const container = open.pop()!;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) if (visit(container[i], open)) return true;
    } else {
      for (const key in container) if (visit(container[key], open)) return true;
    }
  }
  return false;
}

function visit(member: JsonValue, open: (JsonValue[] | JsonObject)[]): boolean {
  if (typeof member === 'number') return Math.abs(member) >= NINETEEN_DIGITS;
  if (member !== null && typeof member === 'object') open.push(member as JsonValue[] | JsonObject);
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Whether a number token outside strings has a fraction or exponent, or is an integer past 64 bits.
 * Only sound for valid JSON, which is all that matters: invalid text fails in JSON.parse either way.
 */
function hasSpecialNumber(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        for (let k = end - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end + 1;
    } else if (c === MINUS || isDigit(c)) {
      const start = i;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === DOT || d === 0x65 || d === 0x45) return true;
        if (!isDigit(d)) break;
        i++;
      }
      if (!fitsInt64(text, start, i)) return true;
    } else {
      i++;
    }
  }
  return false;
}

/** An open array or object while the reader is inside it; `key` is the member being read. */
type Frame =
  { array: JsonValue[]; object?: undefined } | { array?: undefined; object: JsonObject; key: string };

/**
 * The full reader, for texts with special numbers: same grammar as JSON.parse (RFC 8259). Open arrays and
 * objects are kept on a stack of its own, not the call stack, so nesting is bounded by memory as in
 * JSON.parse.
 */
class Reader {
  private i = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.space();
    const value = this.value();
    this.space();
    if (this.i !== this.text.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.i);
  }

  private space(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.i++;
    }
  }

  private value(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      let value = this.open(stack);
      if (value === undefined) continue;
      // A complete value: it goes into the innermost open container, which may then be complete too.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) return value;
        if (top.array) top.array.push(value);
        else setMember(top.object, top.key, value);
        this.space();
        const c = this.text.charCodeAt(this.i);
        this.i++;
        if (c === 0x2c) {
          this.space();
          if (top.object) top.key = this.memberKey();
          break;
        }
        if (c === (top.array ? 0x5d : 0x7d)) {
          stack.pop();
          value = top.array ?? top.object;
          continue;
        }
        this.i--;
        this.fail(top.array ? "Expected ',' or ']'" : "Expected ',' or '}'");
      }
    }
  }

  /**
   * Reads a scalar, an empty array or an empty object; or opens a container that has members, pushes
   * it and gives undefined, with the reader at its first member's value.
   */
  private open(stack: Frame[]): JsonValue | undefined {
    const c = this.text.charCodeAt(this.i);
    if (c === 0x7b || c === 0x5b) {
      this.i++;
      this.space();
      const object = c === 0x7b;
      if (this.text.charCodeAt(this.i) === (object ? 0x7d : 0x5d)) {
        this.i++;
        return object ? {} : [];
      }
      stack.push(object ? { object: {}, key: this.memberKey() } : { array: [] });
      return undefined;
    }
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    if (this.text.startsWith('true', this.i)) return this.literal(4, true);
    if (this.text.startsWith('false', this.i)) return this.literal(5, false);
    if (this.text.startsWith('null', this.i)) return this.literal(4, null);
    return this.fail(this.i >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected token');
  }

  /** A member's key and its colon, leaving the reader at the value. */
  private memberKey(): string {
    if (this.text.charCodeAt(this.i) !== QUOTE) this.fail('Expected a key');
    const key = this.string();
    this.space();
    if (this.text.charCodeAt(this.i) !== 0x3a) this.fail("Expected ':'");
    this.i++;
    this.space();
    return key;
  }

  private literal(length: number, value: boolean | null): boolean | null {
    this.i += length;
    return value;
  }

  private string(): string {
    const t = this.text;
    let i = this.i + 1;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= t.length) {
        this.i = i;
        this.fail('Unterminated string');
      }
      const c = t.charCodeAt(i);
      if (c === QUOTE) break;
      if (c < 0x20) {
        this.i = i;
        this.fail('Control character in string');
      }
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += t.slice(start, i);
      const e = t.charCodeAt(i + 1);
      switch (e) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = t.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.i = i;
            this.fail('Bad unicode escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.i = i;
          this.fail('Bad escape');
      }
      i += 2;
      start = i;
    }
    out += t.slice(start, i);
    this.i = i + 1;
    return out;
  }

  private number(): number | JsonNumber {
    const t = this.text;
    const start = this.i;
    let i = start;
    if (t.charCodeAt(i) === MINUS) i++;
    if (t.charCodeAt(i) === 0x30) {
      i++;
    } else if (isDigit(t.charCodeAt(i))) {
      while (isDigit(t.charCodeAt(i))) i++;
    } else {
      this.i = i;
      this.fail('Bad number');
    }
    let fraction = false;
    if (t.charCodeAt(i) === DOT) {
      fraction = true;
      i++;
      if (!isDigit(t.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(t.charCodeAt(i))) i++;
    }
    const e = t.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      fraction = true;
      i++;
      const s = t.charCodeAt(i);
      if (s === 0x2b || s === MINUS) i++;
      if (!isDigit(t.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(t.charCodeAt(i))) i++;
    }
    this.i = i;
    const value = Number(t.slice(start, i));
    if (fraction) return new JsonFraction(value);
    return fitsInt64(t, start, i) ? value : new JsonLargeInteger(value);
  }
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // Plain assignment of "__proto__" would change the prototype instead of adding a member.
  if (key === '__proto__')
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}

/** A JSON string literal: escapes only what JSON requires, everything else (non-ASCII too) as it is. */
export function jsonString(value: string): string {
  return `"${value.replace(NEEDS_ESCAPE, escapeChar)}"`;
}

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escapeChar(c: string): string {
  return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
