// Decoding speed of the panel messages from the payload's bytes, as the link does (`decodePayload` then
// `MqttResponse.fromJson`), against the host's own Latin-1 decoding of the same bytes and JSON.parse:
// interleaved samples, both warmed alike, every result kept until the sample ends. Two layouts: the
// simulator's compact one, and what other panels may send (a space after each colon and comma, keys in
// another order), which the general reader takes. Portable: runs on V8 and on Hermes.
// The texts hold only what the link can carry, one byte a character (Latin-1): Italian names with
// accents, and a few zone names like "Taverna 2.1" that look like numbers inside a string.
import { decodePayload, encodePayload } from '../src/link/payload';
import { MqttResponse } from '../src/link/protocol';
import { calibrate, interleave, quick, ratios, report, sink, spread } from './harness';

const ZONE_NAMES = ['Ingresso', 'Soggiorno', 'Cucina', 'Camera', 'Bagno', 'Garage', 'Taverna', 'Perimetrale'];
const FLOORS = ['piano terra', 'primo piano', 'mansarda', 'sottotetto'];

type Member = [key: string, value: string];

function aree(n: number, seed: number): Member[] {
  const members: Member[] = [
    ['Id', `"35${String(seed).padStart(13, '0')}"`],
    ['Type', '"AREE"'],
  ];
  for (let i = 1; i <= n; i++) {
    const accent = (seed + i) % 4 === 0 ? ' già attiva' : (seed + i) % 7 === 0 ? ' (perché?)' : '';
    members.push(
      [`Tst${i}`, `"Area ${i} - ${FLOORS[seed % 4]}${accent}"`],
      [`Arm${i}`, String((seed + i) % 3)],
    );
  }
  return members;
}

function zone(first: number, seed: number, dotted: boolean): Member[] {
  const members: Member[] = [
    ['Id', `"35${String(seed).padStart(13, '0')}"`],
    ['Type', '"ZONE"'],
  ];
  for (let i = first; i < first + 8; i++) {
    const code = [1, 2, 6, 7, 8][(seed + i) % 5];
    const name =
      dotted && i === first
        ? `${ZONE_NAMES[i % 8]} ${seed % 4}.${i}`
        : `${ZONE_NAMES[i % 8]} ${i}${i % 5 === 0 ? ' - è chiusa' : ''}`;
    members.push([`Tst${i}`, `"${name}"`], [`Arm${i}`, String(code)]);
  }
  return members;
}

const compact = (members: Member[]) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`;
const spaced = (members: Member[]) => `{${members.map(([k, v]) => `"${k}": ${v}`).join(', ')}}`;

/** Another order a panel may write: the type first, then the codes, then the names. */
function reordered(members: Member[]): Member[] {
  const [id, type, ...items] = members;
  const codes = items.filter(([k]) => k.startsWith('Arm'));
  const names = items.filter(([k]) => k.startsWith('Tst'));
  return [type, id, ...codes, ...names];
}

function messages(): Member[][] {
  const all: Member[][] = [];
  for (let seed = 0; seed < 100; seed++) {
    all.push(aree(1 + (seed % 8), seed));
    // One page in five names a zone like "Taverna 2.1".
    all.push(zone(1 + 8 * (seed % 4), seed, seed % 5 === 0));
  }
  return all;
}

/** The simulator's layout. */
export function corpus(): string[] {
  return messages().map(compact);
}

/** Other panels' layouts, in turn: spaced, reordered, both. */
export function otherLayouts(): string[] {
  return messages().map((m, i) =>
    i % 3 === 0 ? spaced(m) : i % 3 === 1 ? compact(reordered(m)) : spaced(reordered(m)),
  );
}

function payloads(texts: string[]): Uint8Array[] {
  return texts.map((text) => {
    const bytes = encodePayload(text);
    if (bytes.length !== text.length) throw new Error(`Not Latin-1: ${text}`);
    return bytes;
  });
}

interface Latin1 {
  name: string;
  decode(bytes: Uint8Array): string;
}

/** The host's fastest native Latin-1 decoding: Node's Buffer, else TextDecoder, else the same loop as the app. */
function hostLatin1(): Latin1 {
  const g = globalThis as {
    Buffer?: {
      from(b: ArrayBufferLike, o: number, l: number): { latin1Slice?: unknown; toString(e: string): string };
    };
    TextDecoder?: new (label: string) => { decode(b: Uint8Array): string };
  };
  if (g.Buffer) {
    const B = g.Buffer;
    return {
      name: "Buffer's latin1",
      decode: (b) => B.from(b.buffer, b.byteOffset, b.byteLength).toString('latin1'),
    };
  }
  if (g.TextDecoder) {
    try {
      const decoder = new g.TextDecoder('latin1');
      return { name: 'TextDecoder latin1', decode: (b) => decoder.decode(b) };
    } catch {
      // An engine whose TextDecoder knows only UTF-8.
    }
  }
  return { name: 'String.fromCharCode (no native Latin-1 here)', decode: decodePayload };
}

/** How many results stay alive, a power of two. */
const RING = 4096;

function measure(label: string, texts: string[], latin1: Latin1) {
  const bytes = payloads(texts);
  // Every result is stored where the next sample's code could read it, so that no engine can drop the
  // work; a ring of the last few thousand, as the screens hold a message until the next one comes, so
  // that the figure is the decoding and not the old generation filling up with a whole sample's results.
  const kept: unknown[] = new Array<unknown>(RING).fill(null);
  const batch = (decode: (payload: Uint8Array) => unknown) => (count: number) => {
    for (let i = 0; i < count; i++) kept[i & (RING - 1)] = decode(bytes[i % bytes.length]);
    if (kept[count & (RING - 1)] !== null) sink.value++;
  };
  const app = batch((b) => MqttResponse.fromJson(decodePayload(b)));
  const base = batch((b) => JSON.parse(latin1.decode(b)));
  // The same warm-up for both: each sized on its own, then each run as long as the other.
  const appCount = calibrate(app, 200);
  const baseCount = calibrate(base, 200);
  const count = Math.round((appCount + baseCount) / 2);
  const [appTimes, baseTimes] = interleave(quick ? 3 : 11, [() => app(count), () => base(count)]);
  const perMessage = spread(appTimes.map((t) => (t * 1000) / count));
  const baseMessage = spread(baseTimes.map((t) => (t * 1000) / count));
  report({
    name: `decode bytes, ${label}`,
    unit: 'ratio',
    value: spread(ratios(appTimes, baseTimes)),
    aim: 1.5,
    detail:
      `${texts.length} AREE/ZONE payloads of ${Math.round(bytes.reduce((n, b) => n + b.length, 0) / bytes.length)} ` +
      `bytes on average; the app ${perMessage.median.toFixed(2)} µs a message, ${latin1.name} + JSON.parse ` +
      `${baseMessage.median.toFixed(2)} µs; ${count} a sample`,
  });
}

function main() {
  const latin1 = hostLatin1();
  // The figures compare the app's decoding with what the host gives; both must read the same text.
  const probe = payloads(otherLayouts());
  for (const b of probe)
    if (latin1.decode(b) !== decodePayload(b)) throw new Error('Latin-1 readings differ');
  measure("simulator's layout", corpus(), latin1);
  measure('spaced / reordered', otherLayouts(), latin1);
}

main();
