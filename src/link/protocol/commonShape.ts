/**
 * The messages panels send most, read straight from the text: an object of "Id" and "Type" (AREE,
 * ATTIVAZIONI, ZONE or GUASTI) and the items, in any order, spaces allowed between the tokens; each name
 * ("Tst" + n, or "Gst" + n for faults) a plain text, each code ("Arm" + n, for areas, outputs and zones)
 * a small integer, every name with its code. No intermediate object is built. Anything else (another
 * blank, an escape, another key, a key twice, a number with a fraction, a key the general reader would
 * read differently) gives undefined, and the general reader decides, errors included: both must give the
 * same message for every text this one reads.
 */
export interface CommonShape<T> {
  id: string;
  type: CommonType;
  items: T[];
}

export type CommonType = 'AREE' | 'ATTIVAZIONI' | 'ZONE' | 'GUASTI';

/** How an item is made from its index, its name and (but for faults) its code. */
export type ItemMaker<T> = (index: number, name: string, code: number) => T;

/** One type's items: how they are made, and whether each has a code (all but faults). */
export interface ItemKind<T> {
  readonly type: CommonType;
  readonly make: ItemMaker<T>;
  readonly coded: boolean;
}

/** Every type's items, made once by the reader's user. */
export interface ItemKinds<T> {
  readonly switches: ItemKind<T>;
  readonly outputs: ItemKind<T>;
  readonly zones: ItemKind<T>;
  readonly faults: ItemKind<T>;
}

export function itemKinds<T>(
  makeSwitch: ItemMaker<T>,
  makeZone: ItemMaker<T>,
  makeFault: ItemMaker<T>,
): ItemKinds<T> {
  return {
    switches: { type: 'AREE', make: makeSwitch, coded: true },
    outputs: { type: 'ATTIVAZIONI', make: makeSwitch, coded: true },
    zones: { type: 'ZONE', make: makeZone, coded: true },
    faults: { type: 'GUASTI', make: makeFault, coded: false },
  };
}

/** The kind of items a type carries, its type the literal one; undefined for any other type. */
function kindOf<T>(type: string | undefined, kinds: ItemKinds<T>): ItemKind<T> | undefined {
  switch (type) {
    case 'AREE':
      return kinds.switches;
    case 'ATTIVAZIONI':
      return kinds.outputs;
    case 'ZONE':
      return kinds.zones;
    case 'GUASTI':
      return kinds.faults;
    default:
      return undefined;
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const COLON = 0x3a;
const SPACE = 0x20;
const MINUS = 0x2d;
const BACKSLASH = 0x5c;
/** A backslash, or a control character: inside a text an escape or an error, outside it white space. */
const NOT_PLAIN = /[\u0000-\u001f\\]/;

/** Longest index or code read here: 15 digits always hold exactly in a double. */
const MAX_DIGITS = 15;

function spaces(text: string, i: number): number {
  while (text.charCodeAt(i) === SPACE) i++;
  return i;
}

export function readCommonShape<T>(text: string, kinds: ItemKinds<T>): CommonShape<T> | undefined {
  const compact = readCompact(text, kinds);
  if (compact !== undefined || interpreted) return compact;
  return readLoose(text, kinds);
}

/**
 * Hermes, which runs the phone's code without a JIT: there the native JSON.parse and the key walk read the
 * other layouts faster than the walk below does (about 15%), which pays only where it is compiled.
 */
const interpreted = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * The simulator's layout, the one most panels write: compact, "Id" then "Type", then each name with its
 * code, indices rising. Checked first as a whole run of native string calls, which an engine without a
 * JIT (the phone's) runs much faster than the general walk below.
 */
function readCompact<T>(text: string, kinds: ItemKinds<T>): CommonShape<T> | undefined {
  if (!text.startsWith('{"Id":"') || (interpreted && NOT_PLAIN.test(text))) return undefined;
  const idEnd = textEnd(text, 7);
  if (idEnd === -1 || !text.startsWith('","Type":"', idEnd)) return undefined;
  const typeStart = idEnd + 10;
  const typeEnd = text.indexOf('"', typeStart);
  if (typeEnd === -1) return undefined;
  const kind = kindOf(text.slice(typeStart, typeEnd), kinds);
  if (kind === undefined) return undefined;
  const { make, coded } = kind;
  const nameKey = coded ? '"Tst' : '"Gst';
  const items: T[] = [];
  const n = text.length;
  let i = typeEnd + 1;
  let last = -1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === CLOSE) {
      if (i + 1 !== n) return undefined;
      return { id: text.slice(7, idEnd), type: kind.type, items };
    }
    if (c !== COMMA || !text.startsWith(nameKey, i + 1)) return undefined;
    // The name's key: its index in canonical decimal, as the general reader's one pass takes it.
    const indexStart = i + 5;
    const indexEnd = digitsEnd(text, indexStart);
    const index = canonical(text, indexStart, indexEnd);
    if (index <= last || !text.startsWith('":"', indexEnd)) return undefined;
    const nameStart = indexEnd + 3;
    const nameEnd = textEnd(text, nameStart);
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

/**
 * The closing quote of a text starting at `from`, or -1 if one of its characters is a backslash or a
 * control character (or it has no end). Only texts need the check: everywhere else the walks take
 * nothing but the characters they expect.
 */
function plainTextEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i;
    if (c < SPACE || c === BACKSLASH) return -1;
  }
  return -1;
}

/**
 * The same for the compact layout. Without a JIT a loop over the characters costs more than two native
 * calls, so there the whole text is checked once by a regular expression and each text's end found by
 * indexOf; compiled, the loop does both in one pass over the texts alone.
 */
const textEnd: (text: string, from: number) => number = interpreted
  ? (text, from) => text.indexOf('"', from)
  : plainTextEnd;

/** Any other order or spacing of the same members. */

/**
 * Names and codes by index, as they stand, paired once the whole object is read. One set for every
 * reading (none runs inside another), overwritten each time: a message read makes no garbage but its
 * items.
 */
const nameIndices: number[] = [];
const names: string[] = [];
const codeIndices: number[] = [];
const codes: number[] = [];

const ID = 0;
const TYPE = 1;
const NAME = 2;
const CODE = 3;
const FAULT = 4;

function readLoose<T>(text: string, kinds: ItemKinds<T>): CommonShape<T> | undefined {
  let i = spaces(text, 0);
  if (text.charCodeAt(i) !== OPEN) return undefined;
  let id: string | undefined;
  let type: string | undefined;
  let nameCount = 0;
  let codeCount = 0;
  let faultNames = 0;
  for (;;) {
    i++;
    // Blanks tested before the call: a call costs much on an engine without a JIT.
    if (text.charCodeAt(i) === SPACE) i = spaces(text, i);
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const keyStart = i + 1;
    const k0 = text.charCodeAt(keyStart);
    const k1 = text.charCodeAt(keyStart + 1);
    const k2 = text.charCodeAt(keyStart + 2);
    let kind: number;
    let index = -1;
    if (k0 === 0x49 && k1 === 0x64 && k2 === QUOTE) {
      kind = ID;
      i = keyStart + 3;
    } else if (k0 === 0x54 && k1 === 0x79 && text.startsWith('pe"', keyStart + 2)) {
      kind = TYPE;
      i = keyStart + 5;
    } else {
      // "Tst", "Arm" or "Gst", then the index in canonical decimal, as the general reader's one pass takes it.
      if (k0 === 0x54 && k1 === 0x73 && k2 === 0x74) kind = NAME;
      else if (k0 === 0x41 && k1 === 0x72 && k2 === 0x6d) kind = CODE;
      else if (k0 === 0x47 && k1 === 0x73 && k2 === 0x74) kind = FAULT;
      else return undefined;
      const indexEnd = digitsEnd(text, keyStart + 3);
      index = canonical(text, keyStart + 3, indexEnd);
      if (index < 0 || text.charCodeAt(indexEnd) !== QUOTE) return undefined;
      i = indexEnd + 1;
    }
    if (text.charCodeAt(i) === SPACE) i = spaces(text, i);
    if (text.charCodeAt(i) !== COLON) return undefined;
    i++;
    if (text.charCodeAt(i) === SPACE) i = spaces(text, i);
    if (kind === CODE) {
      const negative = text.charCodeAt(i) === MINUS;
      const codeStart = negative ? i + 1 : i;
      const codeEnd = digitsEnd(text, codeStart);
      const code = canonical(text, codeStart, codeEnd);
      if (code < 0) return undefined;
      codeIndices[codeCount] = index;
      codes[codeCount++] = negative ? -code : code;
      i = codeEnd;
    } else {
      if (text.charCodeAt(i) !== QUOTE) return undefined;
      const valueEnd = plainTextEnd(text, i + 1);
      if (valueEnd === -1) return undefined;
      const value = text.slice(i + 1, valueEnd);
      i = valueEnd + 1;
      if (kind === ID) {
        if (id !== undefined) return undefined;
        id = value;
      } else if (kind === TYPE) {
        if (type !== undefined) return undefined;
        type = value;
      } else {
        if (kind === FAULT) faultNames++;
        nameIndices[nameCount] = index;
        names[nameCount++] = value;
      }
    }
    if (text.charCodeAt(i) === SPACE) i = spaces(text, i);
    const c = text.charCodeAt(i);
    if (c === CLOSE) break;
    if (c !== COMMA) return undefined;
  }
  if (spaces(text, i + 1) !== text.length || id === undefined) return undefined;
  const kind = kindOf(type, kinds);
  if (kind === undefined) return undefined;
  // Faults have names only; the others a "Tst" name and an "Arm" code for each item.
  const { coded } = kind;
  if (coded ? faultNames > 0 || codeCount !== nameCount : faultNames !== nameCount || codeCount > 0)
    return undefined;
  const items = paired(nameCount, coded ? codeIndices : nameIndices, coded, kind.make);
  return items && { id, type: kind.type, items };
}

/**
 * The items in index order, each name with the code of its index (the faults' own index for them);
 * undefined if an index stands twice or has no partner. Mostly they stand in rising order, each name
 * with its code.
 */
function paired<T>(n: number, partners: number[], coded: boolean, make: ItemMaker<T>): T[] | undefined {
  let inOrder = true;
  for (let k = 0; k < n && inOrder; k++) {
    inOrder = nameIndices[k] === partners[k] && (k === 0 || nameIndices[k] > nameIndices[k - 1]);
  }
  const items: T[] = [];
  if (inOrder) {
    for (let k = 0; k < n; k++) items.push(make(nameIndices[k], names[k], coded ? codes[k] : 0));
    return items;
  }
  const byIndex = (indices: number[]) =>
    Array.from({ length: n }, (_, k) => k).sort((a, b) => indices[a] - indices[b]);
  const nameOrder = byIndex(nameIndices);
  const codeOrder = byIndex(partners);
  for (let k = 0; k < n; k++) {
    const index = nameIndices[nameOrder[k]];
    if (partners[codeOrder[k]] !== index || (k > 0 && index === nameIndices[nameOrder[k - 1]]))
      return undefined;
    items.push(make(index, names[nameOrder[k]], coded ? codes[codeOrder[k]] : 0));
  }
  return items;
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
