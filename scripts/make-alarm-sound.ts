/**
 * Makes assets/sounds/alarm.wav, the tone the alarm view plays while the app is open: two pitches
 * in turn, loud and unlike any chime, then a short pause, so that played in a loop it reads as a siren.
 * `npm run alarm-sound` after changing it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 16_000;
// [hertz, seconds]; 0 Hz is silence.
const STEPS: [number, number][] = [
  [960, 0.25],
  [770, 0.25],
  [960, 0.25],
  [770, 0.25],
  [0, 0.2],
];
const LOUDNESS = 0.8;
// Each tone fades in and out over this long, so that no step clicks.
const EDGE_S = 0.005;

export function alarmWav(): Buffer {
  const samples: number[] = [];
  for (const [hertz, seconds] of STEPS) {
    const count = Math.round(seconds * RATE);
    const edge = EDGE_S * RATE;
    for (let i = 0; i < count; i++) {
      const envelope = Math.min(1, i / edge, (count - i) / edge);
      samples.push(hertz === 0 ? 0 : LOUDNESS * envelope * Math.sin((2 * Math.PI * hertz * i) / RATE));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (require.main === module) {
  writeFileSync(join(__dirname, '..', 'assets/sounds/alarm.wav'), alarmWav());
}
