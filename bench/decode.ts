// Decoding speed of the panel messages: `MqttResponse.fromJson` on a realistic mix of AREE and ZONE
// messages (some with names such as "Zona 2.1", which make the reader look for fractions), against plain
// JSON.parse of the same texts in the same run. Printed as messages per second and as a ratio (aim: under 3).
//
//   npx tsx bench/decode.ts [messages]     (default 200000)
import { performance } from 'node:perf_hooks';

import { MqttResponse } from '../src/link';

const ZONE_NAMES = ['Ingresso', 'Soggiorno', 'Cucina', 'Camera', 'Bagno', 'Garage', 'Taverna', 'Perimetrale'];

function aree(n: number, seed: number): string {
  const parts = [`"Id":"35${String(seed).padStart(13, '0')}"`, '"Type":"AREE"'];
  for (let i = 1; i <= n; i++)
    parts.push(`"Tst${i}":"Area ${i} – piano ${seed % 3}"`, `"Arm${i}":${(seed + i) % 3}`);
  return `{${parts.join(',')}}`;
}

function zone(first: number, seed: number, dotted: boolean): string {
  const parts = [`"Id":"35${String(seed).padStart(13, '0')}"`, '"Type":"ZONE"'];
  for (let i = first; i < first + 8; i++) {
    const code = [1, 2, 6, 7, 8][(seed + i) % 5];
    const name =
      dotted && i === first ? `${ZONE_NAMES[i % 8]} ${seed % 4}.${i}` : `${ZONE_NAMES[i % 8]} ${i}`;
    parts.push(`"Tst${i}":"${name}"`, `"Arm${i}":${code}`);
  }
  return `{${parts.join(',')}}`;
}

function mix(): string[] {
  const texts: string[] = [];
  for (let seed = 0; seed < 100; seed++) {
    texts.push(aree(1 + (seed % 8), seed));
    // One page in five names a zone like "Taverna 2.1": a number-like text inside a string.
    texts.push(zone(1 + 8 * (seed % 4), seed, seed % 5 === 0));
  }
  return texts;
}

function run(texts: string[], count: number, decode: (text: string) => unknown): number {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    try {
      if (decode(texts[i % texts.length])) sink++;
    } catch {
      sink--;
    }
  }
  const seconds = (performance.now() - t0) / 1000;
  if (sink === 0.5) console.log('unreachable');
  return count / seconds;
}

function main() {
  const count = Number(process.argv[2] ?? 200_000);
  const texts = mix();
  const decoders = {
    'JSON.parse': (t: string) => JSON.parse(t),
    'MqttResponse.fromJson': (t: string) => MqttResponse.fromJson(t),
  };
  // Warm up both, then measure in alternating turns so both see the same machine.
  for (const decode of Object.values(decoders)) run(texts, count / 10, decode);
  const rates: Record<string, number[]> = { 'JSON.parse': [], 'MqttResponse.fromJson': [] };
  for (let turn = 0; turn < 5; turn++) {
    for (const [name, decode] of Object.entries(decoders)) rates[name].push(run(texts, count / 5, decode));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = median(rates['JSON.parse']);
  const ours = median(rates['MqttResponse.fromJson']);
  const size = texts.reduce((n, t) => n + t.length, 0) / texts.length;
  console.log(
    `decode: ${texts.length} distinct AREE/ZONE messages, ${Math.round(size)} characters on average`,
  );
  console.log(`  JSON.parse             ${Math.round(base).toLocaleString('en')} messages/s`);
  console.log(`  MqttResponse.fromJson  ${Math.round(ours).toLocaleString('en')} messages/s`);
  console.log(`  ratio (JSON.parse / fromJson): ${(base / ours).toFixed(2)}  (aim: under 3)`);
}

main();
