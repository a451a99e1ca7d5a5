/**
 * The messages panels send most, read straight from the text: compact JSON, "Id" then "Type" (AREE,
 * ATTIVAZIONI, ZONE or GUASTI), then the items with rising indices, each name ("Tst" + n, or "Gst" + n
 * for faults) a plain text followed for areas, outputs and zones by its code ("Arm" + n), a small integer.
 * No intermediate object is built. Anything else (a space, an escape, another key, a number with a
 * fraction, a key the general reader would read differently) gives undefined, and the general reader
 * decides, errors included: both must give the same message for every text this one reads.
 */
export interface CommonShape<T> {
  id: string;
  type: 'AREE' | 'ATTIVAZIONI' | 'ZONE' | 'GUASTI';
  items: T[];
}

/** How an item is made from its index, its name and (but for faults) its code. */
export type ItemMaker<T> = (index: number, name: string, code: number) => T;

const QUOTE = 0x22;
const COMMA = 0x2c;
const CLOSE = 0x7d;
const MINUS = 0x2d;
/** A backslash, or a control character: inside a text an escape or an error, outside it white space. */
const NOT_PLAIN = /[\u0000-\u001f\\]/;

/** Longest index or code read here: 15 digits always hold exactly in a double. */
const MAX_DIGITS = 15;

export function readCommonShape<T>(
  text: string,
  makeSwitch: ItemMaker<T>,
  makeZone: ItemMaker<T>,
  makeFault: ItemMaker<T>,
): CommonShape<T> | undefined {
  if (!text.startsWith('{"Id":"') || NOT_PLAIN.test(text)) return undefined;
  const idEnd = text.indexOf('"', 7);
  if (idEnd === -1 || !text.startsWith('","Type":"', idEnd)) return undefined;
  const typeStart = idEnd + 10;
  const typeEnd = text.indexOf('"', typeStart);
  if (typeEnd === -1) return undefined;
  const type = text.slice(typeStart, typeEnd);
  let make: ItemMaker<T>;
  let coded = true;
  switch (type) {
    case 'AREE':
    case 'ATTIVAZIONI':
      make = makeSwitch;
      break;
    case 'ZONE':
      make = makeZone;
      break;
    case 'GUASTI':
      make = makeFault;
      coded = false;
      break;
    default:
      return undefined;
  }
  const nameKey = coded ? '"Tst' : '"Gst';
  const items: T[] = [];
  const n = text.length;
  let i = typeEnd + 1;
  let last = -1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === CLOSE) {
      if (i + 1 !== n) return undefined;
      return { id: text.slice(7, idEnd), type, items };
    }
    if (c !== COMMA || !text.startsWith(nameKey, i + 1)) return undefined;
    // The name's key: its index in canonical decimal, as the general reader's one pass takes it.
    const indexStart = i + 5;
    const indexEnd = digitsEnd(text, indexStart);
    const index = canonical(text, indexStart, indexEnd);
    if (index <= last || !text.startsWith('":"', indexEnd)) return undefined;
    const nameStart = indexEnd + 3;
    const nameEnd = text.indexOf('"', nameStart);
    if (nameEnd === -1) return undefined;
    const name = text.slice(nameStart, nameEnd);
    i = nameEnd + 1;
    let code = 0;
    if (coded) {
      // The code's key repeats the index exactly: same digits, same length.
      const length = indexEnd - indexStart;
      if (
        !text.startsWith(',"Arm', i) ||
        text.charCodeAt(i + 5 + length) !== QUOTE ||
        !text.startsWith(text.slice(indexStart, indexEnd), i + 5) ||
        text.charCodeAt(i + 6 + length) !== 0x3a
      )
        return undefined;
      i += 7 + length;
      const negative = text.charCodeAt(i) === MINUS;
      const codeStart = negative ? i + 1 : i;
      const codeEnd = digitsEnd(text, codeStart);
      code = canonical(text, codeStart, codeEnd);
      if (code < 0) return undefined;
      if (negative) code = -code;
      i = codeEnd;
    }
    items.push(make(index, name, code));
    last = index;
  }
}

function digitsEnd(text: string, from: number): number {
  let i = from;
  // Past the end charCodeAt gives NaN, which is no digit either.
  for (;;) {
    const c = text.charCodeAt(i);
    if (!(c >= 0x30 && c <= 0x39)) return i;
    i++;
  }
}

/**
 * The value of the digits text[start, end): one to fifteen, no leading zero but a lone "0"; else -1. The
 * character after them must end the number (a "." or an "e" would make it a fraction).
 */
function canonical(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 0 || length > MAX_DIGITS) return -1;
  if (text.charCodeAt(start) === 0x30 && length > 1) return -1;
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
  return value;
}
