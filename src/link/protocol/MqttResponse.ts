import { eventFromJson, type Event, isJsonInteger, isJsonObject, type JsonObject } from '../../model';
import { Fault, MessageTypeError, SW, Zone } from './items';
import { readJson } from './json';
import { SwitchValue, value2swValue, value2ZoneValue } from './values';
import { itemKinds, readCommonShape } from './commonShape';

/** "Tst3Tst" and "TstTst3" both give 3: every occurrence of the prefix goes, not only the first. */
function indices(obj: JsonObject, prefix: string): number[] {
  const result: number[] = [];
  for (const key in obj) {
    if (!key.startsWith(prefix)) continue;
    const rest =
      key.indexOf(prefix, prefix.length) === -1 ? key.slice(prefix.length) : key.split(prefix).join('');
    result.push(readIndex(rest));
  }
  return result.length > 1 ? result.sort(ascending) : result;
}

const ascending = (a: number, b: number) => a - b;

/** An optional sign and decimal digits; anything else, or a number too big to hold exactly, is index 0. */
function readIndex(rest: string): number {
  const n = rest.length;
  let i = 0;
  let negative = false;
  const sign = rest.charCodeAt(0);
  if (sign === 0x2b || sign === 0x2d) {
    negative = sign === 0x2d;
    i = 1;
  }
  if (i === n) return 0;
  let value = 0;
  for (; i < n; i++) {
    const d = rest.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return 0;
    value = value * 10 + d;
  }
  if (!Number.isSafeInteger(value)) return 0;
  // No -0: it looks up "Tst0".
  return negative && value !== 0 ? -value : value;
}

/**
 * The index of a key that is exactly the prefix and a number in its canonical decimal form (no sign, no
 * leading zero, within the safe integers), or -1 for any other key.
 */
function canonicalIndex(key: string, prefixLength: number): number {
  const n = key.length;
  if (n === prefixLength || n > prefixLength + 15) return -1;
  const first = key.charCodeAt(prefixLength);
  if (first === 0x30) return n === prefixLength + 1 ? 0 : -1;
  let value = 0;
  for (let i = prefixLength; i < n; i++) {
    const d = key.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * Areas, outputs or zones in one pass over the keys, for the shape panels send: each name ("Tst" + n)
 * followed by its code ("Arm" + n), indices rising, names texts and codes integers. Anything else
 * (another order, a key the general reader would read differently, a value it would refuse) gives
 * undefined, and the general reader decides, errors included.
 */
function itemsInOnePass<T>(
  obj: JsonObject,
  make: (index: number, name: string, code: number) => T,
): T[] | undefined {
  const items: T[] = [];
  let last = -1;
  let index = -1;
  let name: string | undefined;
  for (const key in obj) {
    if (key.startsWith('Tst')) {
      if (name !== undefined) return undefined;
      index = canonicalIndex(key, 3);
      const value = obj[key];
      if (index <= last || typeof value !== 'string') return undefined;
      name = value;
    } else if (key.startsWith('Arm')) {
      const code = obj[key];
      if (name === undefined || canonicalIndex(key, 3) !== index || !isJsonInteger(code)) return undefined;
      items.push(make(index, name, code));
      last = index;
      name = undefined;
    }
  }
  return name === undefined ? items : undefined;
}

/** Faults in one pass: "Gst" + n texts, indices rising; undefined for anything else. */
function faultsInOnePass(obj: JsonObject): Fault[] | undefined {
  const faults: Fault[] = [];
  let last = -1;
  for (const key in obj) {
    if (!key.startsWith('Gst')) continue;
    const index = canonicalIndex(key, 3);
    const value = obj[key];
    if (index <= last || typeof value !== 'string') return undefined;
    faults.push(new Fault(index, value));
    last = index;
  }
  return faults;
}

const newSw = (index: number, name: string, code: number) =>
  new SW(index, name, value2swValue.get(code) ?? SwitchValue.OFF);
const newZone = (index: number, name: string, code: number) =>
  new Zone(index, name, value2ZoneValue.get(code), code);
const newFault = (index: number, message: string) => new Fault(index, message);
const kinds = itemKinds<SW | Zone | Fault>(newSw, newZone, newFault);

function text(obj: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (typeof value !== 'string') throw new MessageTypeError(key, 'text', value);
  return value;
}

export class UnknownMessageTypeError extends Error {
  constructor(readonly type: string) {
    super(`Unknown message type "${type}"`);
    this.name = 'UnknownMessageTypeError';
  }
}

export class NotAnObjectError extends TypeError {
  constructor() {
    super('A panel message must be a JSON object');
    this.name = 'NotAnObjectError';
  }
}

export interface MqttResponseFields {
  id: string;
  type: string;
  sw?: SW[];
  zones?: Zone[] | null;
  faults?: Fault[] | null;
  event?: Event | null;
  message?: string | null;
  noAuth?: boolean;
}

/** One decoded message from a panel. */
export class MqttResponse {
  id: string;
  type: string;
  /** Areas or outputs; absent for every other type. */
  sw?: SW[];
  zones?: Zone[] | null;
  faults?: Fault[] | null;
  event?: Event | null;
  message?: string | null;
  noAuth: boolean;

  constructor(fields: MqttResponseFields) {
    this.id = fields.id;
    this.type = fields.type;
    if (fields.sw !== undefined) this.sw = fields.sw;
    if (fields.zones !== undefined) this.zones = fields.zones;
    if (fields.faults !== undefined) this.faults = fields.faults;
    if (fields.event !== undefined) this.event = fields.event;
    if (fields.message !== undefined) this.message = fields.message;
    this.noAuth = fields.noAuth ?? false;
  }

  /** Throws for anything that is not a whole, well-formed message; nothing partial comes out. */
  static fromJson(json: string): MqttResponse {
    return fromText(json) ?? decode(json);
  }
}

function fromText(json: string): MqttResponse | undefined {
  const common = readCommonShape(json, kinds);
  if (common === undefined) return undefined;
  const { id, type, items } = common;
  if (type === 'ZONE') return new MqttResponse({ id, type, zones: items as Zone[] });
  if (type === 'GUASTI') return new MqttResponse({ id, type, faults: items as Fault[] });
  return new MqttResponse({ id, type, sw: items as SW[] });
}

/** Whatever the reading from the text leaves: the one pass over the keys where it can, else the general reader. */
function decode(json: string): MqttResponse {
  const obj = readJson(json);
  if (!isJsonObject(obj)) throw new NotAnObjectError();
  const id = text(obj, 'Id');
  const type = text(obj, 'Type');
  switch (type) {
    case 'AREE':
    case 'ATTIVAZIONI': {
      const sw = itemsInOnePass(obj, newSw) || indices(obj, 'Tst').map((n) => SW.fromJson(n, obj));
      return new MqttResponse({ id, type, sw });
    }
    case 'ZONE': {
      const zones = itemsInOnePass(obj, newZone) || indices(obj, 'Tst').map((n) => Zone.fromJson(n, obj));
      return new MqttResponse({ id, type, zones });
    }
    case 'EVENT':
      return new MqttResponse({ id, type, event: eventFromJson(obj) });
    case 'GUASTI': {
      const faults = faultsInOnePass(obj) || indices(obj, 'Gst').map((n) => Fault.fromJson(n, obj));
      return new MqttResponse({ id, type, faults });
    }
    case 'INFO': {
      const msg = text(obj, 'Msg');
      if (msg === 'NOAUTH') return new MqttResponse({ id, type, noAuth: true });
      return new MqttResponse({ id, type, message: msg });
    }
    default:
      throw new UnknownMessageTypeError(type);
  }
}
