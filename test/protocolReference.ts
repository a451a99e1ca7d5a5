/* eslint-disable @typescript-eslint/no-require-imports -- the protocol is loaded afresh for each engine's reading */
// What the app's fast readings of a panel message are held to: the plainest reading (the strict JSON
// reader, then each member looked up by its key through the items' own readers), and which reading the
// app really took, told from what it called.
import type * as Protocol from '../src/link/protocol';
import type * as Json from '../src/link/protocol/json';
import { eventFromJson } from '../src/model';

/** The reading that took a message: the walk over the text, the one pass over the keys, or the general one. */
export type Reading = 'text' | 'one pass' | 'general';

export interface ProtocolUnderTest {
  protocol: typeof Protocol;
  /** The plainest reading of a message, errors included. */
  reference(text: string): Protocol.MqttResponse;
  /** Decodes as the app does, and tells which reading gave the message or the error. */
  decode(text: string): { message?: Protocol.MqttResponse; error?: unknown; reading: Reading };
}

/**
 * The protocol as an engine runs it: `interpreted` loads it as on an engine without a JIT (the phone's),
 * which takes another way through the text.
 */
export function protocolUnderTest(interpreted = false): ProtocolUnderTest {
  const g = globalThis as { HermesInternal?: unknown };
  let protocol!: typeof Protocol;
  let json!: typeof Json;
  jest.isolateModules(() => {
    if (interpreted) g.HermesInternal = {};
    try {
      protocol = require('../src/link/protocol') as typeof Protocol;
      json = require('../src/link/protocol/json') as typeof Json;
    } finally {
      delete g.HermesInternal;
    }
  });
  const {
    Fault,
    isJsonObject,
    MessageTypeError,
    MqttResponse,
    NotAnObjectError,
    SW,
    UnknownMessageTypeError,
    Zone,
  } = protocol;
  const { readJson } = json;

  function indices(obj: Protocol.JsonObject, prefix: string): number[] {
    return Object.keys(obj)
      .filter((key) => key.startsWith(prefix))
      .map((key) => {
        // The prefix goes wherever it stands; what is left is a sign and digits, or index 0.
        const rest = key.split(prefix).join('');
        const n = /^[+-]?[0-9]+$/.test(rest) ? Number(rest) : 0;
        return Number.isSafeInteger(n) ? n + 0 : 0;
      })
      .sort((a, b) => a - b);
  }

  function text(obj: Protocol.JsonObject, key: string): string {
    const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
    if (typeof value !== 'string') throw new MessageTypeError(key, 'text', value);
    return value;
  }

  function reference(source: string): Protocol.MqttResponse {
    const obj = readJson(source);
    if (!isJsonObject(obj)) throw new NotAnObjectError();
    const id = text(obj, 'Id');
    const type = text(obj, 'Type');
    if (type === 'AREE' || type === 'ATTIVAZIONI')
      return new MqttResponse({ id, type, sw: indices(obj, 'Tst').map((n) => SW.fromJson(n, obj)) });
    if (type === 'ZONE')
      return new MqttResponse({ id, type, zones: indices(obj, 'Tst').map((n) => Zone.fromJson(n, obj)) });
    if (type === 'GUASTI')
      return new MqttResponse({ id, type, faults: indices(obj, 'Gst').map((n) => Fault.fromJson(n, obj)) });
    if (type === 'EVENT') return new MqttResponse({ id, type, event: eventFromJson(obj) });
    if (type !== 'INFO') throw new UnknownMessageTypeError(type);
    const msg = text(obj, 'Msg');
    return msg === 'NOAUTH'
      ? new MqttResponse({ id, type, noAuth: true })
      : new MqttResponse({ id, type, message: msg });
  }

  // The walk over the text reads no JSON; the one pass makes its items without the items' own readers,
  // which the general reading calls for each item.
  const jsonRead = jest.spyOn(json, 'readJson');
  const itemReaders = [SW, Zone, Fault].map((item) => jest.spyOn(item, 'fromJson'));
  function decode(source: string): ReturnType<ProtocolUnderTest['decode']> {
    jsonRead.mockClear();
    for (const spy of itemReaders) spy.mockClear();
    let outcome: { message?: Protocol.MqttResponse; error?: unknown };
    try {
      outcome = { message: MqttResponse.fromJson(source) };
    } catch (error) {
      outcome = { error };
    }
    const reading: Reading =
      jsonRead.mock.calls.length === 0
        ? 'text'
        : itemReaders.some((spy) => spy.mock.calls.length > 0) || !hasItems(outcome.message)
          ? 'general'
          : 'one pass';
    return { ...outcome, reading };
  }

  return { protocol, reference, decode };
}

/** A message of areas, outputs, zones or faults (the one pass reads nothing else), with at least one. */
function hasItems(message: Protocol.MqttResponse | undefined): boolean {
  return ((message?.sw ?? message?.zones ?? message?.faults)?.length ?? 0) > 0;
}
