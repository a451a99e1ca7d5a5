// The event identity (SHA-256 of the event's content, as the store computes it for every event) in
// microseconds an event; where the engine's host offers a native SHA-256, the same texts through it, and
// the ratio. Portable: runs on V8 and on Hermes.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { eventIdentity, identityText } from '../src/database/identity';
import { Event, EventType } from '../src/model';
import { calibrate, host, interleave, quick, ratios, report, sink, spread } from './harness';

function events(): Event[] {
  const start = new Date(2024, 0, 1).getTime();
  return Array.from(
    { length: 256 },
    (_, i) =>
      new Event({
        managerId: '351756051523999',
        type: EventType.EVENT,
        message: `Allarme zona ${i % 32}: Finestra cucina aperta`,
        date: new Date(start + i * 61_000),
      }),
  );
}

// The pure-JS digest every platform used before; the store now takes the platform's own (node:crypto in
// Node, SubtleCrypto on web, expo-crypto on the phone), which is what the native figure stands for.
const noble = { sha256Hex: (text: string) => bytesToHex(sha256(utf8ToBytes(text))) };

function main() {
  const list = events();
  const app = (count: number) => {
    for (let i = 0; i < count; i++)
      if ((eventIdentity(list[i % list.length], noble) as string).length) sink.value++;
  };
  const count = calibrate(app, 200);
  const runs = [() => app(count)];
  // The same text the identity digests.
  const text = identityText;
  if (host.textEncoderStandIn) {
    const encoder = new TextEncoder();
    const texts = list.map(text);
    runs.push(() => {
      for (let i = 0; i < count; i++) sink.value += encoder.encode(texts[i % texts.length]).length;
    });
  }
  const native = host.sha256Hex;
  if (native) {
    if (native(text(list[0])) !== eventIdentity(list[0], noble)) throw new Error('The native digest differs');
    runs.push(() => {
      for (let i = 0; i < count; i++) if (native(text(list[i % list.length])).length) sink.value++;
    });
  }
  const times = interleave(quick ? 3 : 9, runs);
  const perEvent = (xs: number[]) => spread(xs.map((t) => (t * 1000) / count));
  report({
    name: 'event identity, µs an event',
    unit: 'µs',
    value: perEvent(times[0]),
    detail:
      'the SHA-256 of every stored event through the pure-JS digest (@noble/hashes) the store used before' +
      (host.textEncoderStandIn
        ? `; of which the UTF-8 bytes through a JavaScript TextEncoder stand-in (this engine has ` +
          `none; the phone's is native): ${perEvent(times[1]).median.toFixed(1)} µs`
        : ''),
  });
  if (native) {
    report({
      name: 'event identity / native digest',
      unit: 'ratio',
      value: spread(ratios(times[0], times[1])),
      detail: `native: ${perEvent(times[1]).median.toFixed(2)} µs an event`,
    });
  }
}

main();
