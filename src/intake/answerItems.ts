/** Where an answer's events lie in its text, each named from its characters as sent. */
export interface AnswerItems {
  /** Each event's text is [starts[i], ends[i]). */
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  /**
   * 64 bits of each event's text: only a name seen stored lets an event be skipped, so a collision
   * could hide one event in ~10^9 compared answers of 100k; a SHA-256 of each would cost more than
   * the decoding it saves.
   */
  readonly names: string[];
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const KEY = '"eventi"';

function blanks(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

/** Past the object or list opening at `i`, its strings skipped whole; -1 when the text ends first. */
function itemEnd(text: string, i: number): number {
  const n = text.length;
  let depth = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the next quote that no backslash escapes (one escaped by an escaped backslash counts).
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return -1;
        let k = i - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((i - 1 - k) % 2 === 0) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return i + 1;
  }
  return -1;
}

/** Two independent 32-bit hashes of text[start, end), its length mixed in. */
function nameOf(text: string, start: number, end: number): string {
  let a = 0x811c9dc5 | 0;
  let b = 0x9747b28c | 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b + c, 0x5bd1e995) ^ (b >>> 15);
  }
  a = Math.imul(a ^ (end - start), 0x01000193);
  a ^= a >>> 16;
  a = Math.imul(a, 0x85ebca6b);
  a ^= a >>> 13;
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b);
  b ^= b >>> 13;
  return String.fromCharCode(a & 0xffff, a >>> 16, b & 0xffff, b >>> 16);
}

/**
 * The events of an answer of the form `{"eventi":[{…},…]}`, blanks wherever JSON allows them, without
 * decoding any: none for any other form (another key, a member that is no object, a text that is no
 * JSON), which is then read whole as ever. Only what lies between the events is checked here; each
 * event's own text is either read, or the very text of an event read before.
 */
export function answerItems(text: string): AnswerItems | undefined {
  const n = text.length;
  let i = blanks(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = blanks(text, i + 1);
  if (!text.startsWith(KEY, i)) return undefined;
  i = blanks(text, i + KEY.length);
  if (text.charCodeAt(i) !== COLON) return undefined;
  i = blanks(text, i + 1);
  if (text.charCodeAt(i) !== OPEN_BRACKET) return undefined;
  i = blanks(text, i + 1);
  const starts: number[] = [];
  const ends: number[] = [];
  const names: string[] = [];
  if (text.charCodeAt(i) !== CLOSE_BRACKET) {
    for (;;) {
      if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
      const start = i;
      const end = itemEnd(text, i);
      if (end < 0) return undefined;
      starts.push(start);
      ends.push(end);
      names.push(nameOf(text, start, end));
      i = blanks(text, end);
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACKET) break;
      if (c !== COMMA) return undefined;
      i = blanks(text, i + 1);
    }
  }
  i = blanks(text, i + 1);
  if (text.charCodeAt(i) !== CLOSE_BRACE) return undefined;
  if (blanks(text, i + 1) !== n) return undefined;
  return { starts: Int32Array.from(starts), ends: Int32Array.from(ends), names };
}
