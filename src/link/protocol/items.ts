import { isJsonInteger, type JsonObject, type JsonValue } from '../../model';
import {
  SwitchValue,
  ZoneValue,
  swValueCodes,
  value2swValue,
  value2ZoneValue,
  zoneValueCodes,
} from './values';

/** An item's name key is missing or null: the message cannot be shown. */
export class IndexException extends Error {
  constructor(
    readonly index: number,
    readonly json: JsonObject,
  ) {
    super(`No name for index ${index}`);
    this.name = 'IndexException';
  }
}

/** A member of the wrong JSON kind: the whole message is undecodable. */
export class MessageTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, not ${describe(value)}`);
    this.name = 'MessageTypeError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'object') return Array.isArray(value) ? 'an array' : 'an object or fraction';
  return typeof value;
}

/** Item keys ("Tst1", "Arm1", "Gst1") never name anything an object inherits, so a plain read is exact. */
function member(obj: JsonObject, key: string): JsonValue | undefined {
  return obj[key];
}

function optionalText(obj: JsonObject, key: string): string | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MessageTypeError(key, 'text', value);
  return value;
}

function integer(obj: JsonObject, key: string): number {
  const value = member(obj, key);
  if (!isJsonInteger(value)) throw new MessageTypeError(key, 'an integer', value);
  return value;
}

// Item keys built once and reused: a key string met before is found faster than a new one.
const KEYS_CACHED = 256;
const keyCache = new Map<string, string[]>();

function itemKey(prefix: string, index: number): string {
  if (index < 0 || index >= KEYS_CACHED || !Number.isInteger(index)) return prefix + index;
  let keys = keyCache.get(prefix);
  if (!keys) keyCache.set(prefix, (keys = []));
  return (keys[index] ??= prefix + index);
}

/** Name then code, in that order: a bad code fails before a missing name. */
function readItem(index: number, obj: JsonObject): { name: string; code: number } {
  const name = optionalText(obj, itemKey('Tst', index));
  const code = integer(obj, itemKey('Arm', index));
  if (name === null) throw new IndexException(index, obj);
  return { name, code };
}

/** An area or an output. Equal by index and name; the state takes no part. */
export class SW {
  constructor(
    readonly index: number,
    readonly name: string,
    public value: SwitchValue,
  ) {}

  static fromJson(index: number, obj: JsonObject): SW {
    const { name, code } = readItem(index, obj);
    return new SW(index, name, value2swValue.get(code) ?? SwitchValue.OFF);
  }

  /** The membership key of selections: index and name, as equality. */
  get key(): string {
    return `${this.index}\u0000${this.name}`;
  }

  equals(other: unknown): boolean {
    return other instanceof SW && other.index === this.index && other.name === this.name;
  }

  switchValue(): void {
    if (this.value === SwitchValue.ON) this.value = SwitchValue.OFF;
    else if (this.value === SwitchValue.OFF) this.value = SwitchValue.ON;
  }

  toJson(): Record<string, number> {
    return { [`Arm${this.index}`]: swValueCodes.get(this.value)! };
  }
}

const NEXT_ZONE_VALUE: ReadonlyMap<ZoneValue, ZoneValue> = new Map([
  [ZoneValue.OPEN, ZoneValue.EXCLUDED],
  [ZoneValue.TAMPER, ZoneValue.EXCLUDED],
  [ZoneValue.EXCLUDED, ZoneValue.ISOLATED],
  [ZoneValue.ISOLATED, ZoneValue.OPEN],
]);

/** A zone. Equal only to itself. */
export class Zone {
  static readonly open = '#4CAF50';
  static readonly tamper = '#F44336';
  static readonly excluded = '#64B5F6';
  static readonly isolated = '#1565C0';
  /** Off, or a state the app does not know. */
  static readonly unknown = '#9E9E9E';

  /** Sent to the panel and not yet reported on by it; shown, never sent. */
  pending = false;

  constructor(
    readonly index: number,
    readonly name: string,
    public value: ZoneValue | undefined,
    /** The code as the panel sent it: what a state with no member is told by. */
    readonly code?: number,
  ) {}

  static fromJson(index: number, obj: JsonObject): Zone {
    const { name, code } = readItem(index, obj);
    return new Zone(index, name, value2ZoneValue.get(code), code);
  }

  /** A copy to change or mark: the message on screen keeps its own. */
  copy(): Zone {
    return new Zone(this.index, this.name, this.value, this.code);
  }

  switchValue(): void {
    if (this.value === undefined) return;
    this.value = NEXT_ZONE_VALUE.get(this.value) ?? this.value;
  }

  toJson(): Record<string, number | null> {
    return { [`Arm${this.index}`]: this.value === undefined ? null : zoneValueCodes.get(this.value)! };
  }

  getColor(): string {
    switch (this.value) {
      case ZoneValue.OPEN:
        return Zone.open;
      case ZoneValue.TAMPER:
        return Zone.tamper;
      case ZoneValue.EXCLUDED:
        return Zone.excluded;
      case ZoneValue.ISOLATED:
        return Zone.isolated;
      default:
        return Zone.unknown;
    }
  }
}

export class Fault {
  constructor(
    readonly index: number,
    readonly message: string,
  ) {}

  static fromJson(index: number, obj: JsonObject): Fault {
    const message = optionalText(obj, itemKey('Gst', index));
    if (message === null) throw new IndexException(index, obj);
    return new Fault(index, message);
  }
}
