import type { SW, Zone } from './items';
import { jsonString } from './json';

type Member = string | number | null;

/**
 * Compact JSON of one object, members in insertion order. A repeated name keeps its first place and its
 * last value, so the text never holds a key twice.
 */
function encode(members: Map<string, Member>): string {
  let out = '{';
  let first = true;
  for (const [key, value] of members) {
    if (!first) out += ',';
    first = false;
    out += jsonString(key);
    out += ':';
    out += typeof value === 'string' ? jsonString(value) : value === null ? 'null' : String(value);
  }
  return out + '}';
}

function request(id: string, type: string, pin: string, extra?: Iterable<[string, Member]>): string {
  const members = new Map<string, Member>([
    ['Id', id],
    ['Type', type],
    ['Pin', pin],
  ]);
  if (extra) for (const [key, value] of extra) members.set(key, value);
  return encode(members);
}

function entries(items: readonly (SW | Zone)[]): [string, Member][] {
  return items.flatMap((item) => Object.entries(item.toJson()));
}

/** Request builders: each returns the text of one request, exactly as the panel expects it. */
export const MqttMessage = {
  getAree(id: string, pin: string): string {
    return request(id, 'GETAREE', pin);
  },
  setAree(id: string, pin: string, items: readonly SW[]): string {
    return request(id, 'SETAREE', pin, entries(items));
  },
  getAttivazioni(id: string, pin: string): string {
    return request(id, 'GETATTIVAZIONI', pin);
  },
  setAttivazioni(id: string, pin: string, items: readonly SW[]): string {
    return request(id, 'SETATTIVAZIONI', pin, entries(items));
  },
  getZone(id: string, idx: number, pin: string): string {
    return request(id, 'GETZONE', pin, [['Idx', idx]]);
  },
  setZone(id: string, idx: number, pin: string, zones: readonly Zone[]): string {
    return request(id, 'SETZONE', pin, [['Idx', idx], ...entries(zones)]);
  },
  getGuasti(id: string, pin: string): string {
    return request(id, 'GETGUASTI', pin);
  },
};
