// Decoding speed of the panel messages: `MqttResponse.fromJson` on a mix of AREE and ZONE messages
// against JSON.parse of the same texts, as interleaved samples. Portable: runs on V8 and on Hermes.
// The texts hold only what the link can carry, one byte a character (Latin-1): Italian names with
// accents, and a few zone names like "Taverna 2.1" that look like numbers inside a string.
import { MqttResponse } from '../src/link/protocol';
import { fromJsonGeneral } from '../src/link/protocol/MqttResponse';
import { calibrate, interleave, quick, ratios, report, sink, spread } from './harness';

const ZONE_NAMES = ['Ingresso', 'Soggiorno', 'Cucina', 'Camera', 'Bagno', 'Garage', 'Taverna', 'Perimetrale'];
const FLOORS = ['piano terra', 'primo piano', 'mansarda', 'sottotetto'];

function aree(n: number, seed: number): string {
  const parts = [`"Id":"35${String(seed).padStart(13, '0')}"`, '"Type":"AREE"'];
  for (let i = 1; i <= n; i++) {
    const accent = (seed + i) % 4 === 0 ? ' già attiva' : (seed + i) % 7 === 0 ? ' (perché?)' : '';
    parts.push(`"Tst${i}":"Area ${i} - ${FLOORS[seed % 4]}${accent}"`, `"Arm${i}":${(seed + i) % 3}`);
  }
  return `{${parts.join(',')}}`;
}

function zone(first: number, seed: number, dotted: boolean): string {
  const parts = [`"Id":"35${String(seed).padStart(13, '0')}"`, '"Type":"ZONE"'];
  for (let i = first; i < first + 8; i++) {
    const code = [1, 2, 6, 7, 8][(seed + i) % 5];
    const name =
      dotted && i === first
        ? `${ZONE_NAMES[i % 8]} ${seed % 4}.${i}`
        : `${ZONE_NAMES[i % 8]} ${i}${i % 5 === 0 ? ' - è chiusa' : ''}`;
    parts.push(`"Tst${i}":"${name}"`, `"Arm${i}":${code}`);
  }
  return `{${parts.join(',')}}`;
}

export function corpus(): string[] {
  const texts: string[] = [];
  for (let seed = 0; seed < 100; seed++) {
    texts.push(aree(1 + (seed % 8), seed));
    // One page in five names a zone like "Taverna 2.1".
    texts.push(zone(1 + 8 * (seed % 4), seed, seed % 5 === 0));
  }
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) > 0xff) throw new Error(`Not Latin-1: ${text}`);
    }
  }
  return texts;
}

function main() {
  const texts = corpus();
  const batch = (decode: (text: string) => unknown) => (count: number) => {
    for (let i = 0; i < count; i++) if (decode(texts[i % texts.length])) sink.value++;
  };
  const app = batch((t) => MqttResponse.fromJson(t));
  const base = batch((t) => JSON.parse(t));
  // What a message of any other shape costs: the same texts through the general reader alone.
  const general = batch(fromJsonGeneral);
  // Warm them up, then size a sample to about a fifth of a second of the app's.
  const count = calibrate(app, 200);
  base(count);
  general(count);
  const [appTimes, baseTimes, generalTimes] = interleave(quick ? 3 : 11, [
    () => app(count),
    () => base(count),
    () => general(count),
  ]);
  const perMessage = spread(appTimes.map((t) => (t * 1000) / count));
  report({
    name: 'decode (fromJson / JSON.parse)',
    unit: 'ratio',
    value: spread(ratios(appTimes, baseTimes)),
    aim: 1.5,
    detail:
      `${texts.length} AREE/ZONE texts of ${Math.round(texts.reduce((n, t) => n + t.length, 0) / texts.length)} ` +
      `characters on average; fromJson ${perMessage.median.toFixed(2)} µs a message, ${count} a sample`,
  });
  report({
    name: 'decode, general reader alone',
    unit: 'ratio',
    value: spread(ratios(generalTimes, baseTimes)),
    detail: 'the same texts read as messages of an unusual shape are: through JSON.parse and the key walk',
  });
}

main();
