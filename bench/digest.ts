// The event identity's SHA-256, per event: the platform digest the app now uses here (node:crypto, and
// the browser's SubtleCrypto as Node offers it) against the pure-JS digest (@noble/hashes) every
// platform used before, over the same identity texts, in turns. On the phone the platform digest is
// expo-crypto's native one, which cannot run here.
//
//   npx tsx bench/digest.ts [events]     (default 20,000)
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { performance } from 'node:perf_hooks';

import { identityText } from '../src/database/identity';
import { CategoryType, Event, EventType } from '../src/database/models';
// The Node adapter, as Node resolves the platform's door; the web one by its file.
import { digest as nodeDigest } from '../src/platform';
import { digest as webDigest } from '../src/platform/digest.web';

const ROUNDS = 5;

function texts(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    identityText(
      new Event({
        managerId: '351756051523999',
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: `Allarme zona ${i % 128} Città`,
        date: new Date(2021, 2, 5, 14, 30, i % 60),
      }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const count = Number(process.argv[2] ?? 20_000);
  const all = texts(count);
  const noble: number[] = [];
  const node: number[] = [];
  const web: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let t0 = performance.now();
    for (const text of all) bytesToHex(sha256(utf8ToBytes(text)));
    const a = performance.now() - t0;
    t0 = performance.now();
    for (const text of all) nodeDigest.sha256Hex(text);
    const b = performance.now() - t0;
    t0 = performance.now();
    await Promise.all(all.map((text) => webDigest.sha256Hex(text)));
    const c = performance.now() - t0;
    // The first round warms up.
    if (round === 0) continue;
    noble.push(a);
    node.push(b);
    web.push(c);
  }
  const perEvent = (ms: number) => `${((ms * 1000) / count).toFixed(2)} µs`;
  console.log(
    `Event identity SHA-256, ${count} events, median of ${ROUNDS} rounds, V8 (Node ${process.versions.node})`,
  );
  console.log(`  @noble/hashes (before):         ${perEvent(median(noble))} per event`);
  console.log(
    `  node:crypto (Node's digest):    ${perEvent(median(node))} per event, ratio ${(median(node) / median(noble)).toFixed(2)}`,
  );
  console.log(
    `  SubtleCrypto (the web's, async): ${perEvent(median(web))} per event, ratio ${(median(web) / median(noble)).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
