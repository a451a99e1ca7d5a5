import type { Event } from '../../database/models';
import { Fault, MessageTypeError, SW, Zone } from './items';
import { isJsonObject, readJson, type JsonObject } from './json';
import { eventFromJson } from './MySerializer';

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
    const obj = readJson(json);
    if (!isJsonObject(obj)) throw new NotAnObjectError();
    const id = text(obj, 'Id');
    const type = text(obj, 'Type');
    switch (type) {
      case 'AREE':
      case 'ATTIVAZIONI':
        return new MqttResponse({ id, type, sw: indices(obj, 'Tst').map((n) => SW.fromJson(n, obj)) });
      case 'ZONE':
        return new MqttResponse({ id, type, zones: indices(obj, 'Tst').map((n) => Zone.fromJson(n, obj)) });
      case 'EVENT':
        return new MqttResponse({ id, type, event: eventFromJson(obj) });
      case 'GUASTI':
        return new MqttResponse({ id, type, faults: indices(obj, 'Gst').map((n) => Fault.fromJson(n, obj)) });
      case 'INFO': {
        const msg = text(obj, 'Msg');
        if (msg === 'NOAUTH') return new MqttResponse({ id, type, noAuth: true });
        return new MqttResponse({ id, type, message: msg });
      }
      default:
        throw new UnknownMessageTypeError(type);
    }
  }
}
