/**
 * The values a JSON text gives, as the panels mean them. Panels tell integers from fractions ("Arm2": 1.0
 * is not a state code) and know only 64-bit integers, which JSON.parse cannot show: every number written
 * with a fraction or an exponent is read as a `JsonFraction`, every integer past 64 bits as a
 * `JsonLargeInteger`; the 64-bit integers stay plain numbers.
 */
export abstract class JsonNumber {
  constructor(readonly value: number) {}
}

/** A number written with a fraction or an exponent. */
export class JsonFraction extends JsonNumber {}

/** An integer that 64 bits do not hold, judged from its digits (as a double it may round into range). */
export class JsonLargeInteger extends JsonNumber {}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * 2^63 as a double. The reader already gives anything past 64 bits as a `JsonLargeInteger`; this only
 * keeps a number made in code (not read from a text) from passing for one.
 */
const INT64_MAGNITUDE = 9223372036854775808;

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= INT64_MAGNITUDE;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}
