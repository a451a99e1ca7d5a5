// The page: the alarm tone made by the browser's audio (two pitches in turn, as the phone's file), and
// the vibration pattern where the browser vibrates, both repeated until stopped. A browser lets a page
// sound only after a tap or a key on it; before that the tone stays silent, which is no error.
import type { AlarmSignal } from './ports';

const PATTERN = [800, 400, 800, 400, 800, 1200];
const VIBRATION_MS = PATTERN.reduce((a, b) => a + b, 0);
// [hertz, seconds], as assets/sounds/alarm.wav.
const TONE: [number, number][] = [
  [960, 0.25],
  [770, 0.25],
  [960, 0.25],
  [770, 0.25],
  [0, 0.2],
];
const TONE_S = TONE.reduce((sum, [, s]) => sum + s, 0);

let timers: ReturnType<typeof setInterval>[] = [];
let audio: { context: AudioContext; gain: GainNode; oscillator: OscillatorNode } | undefined;

function vibrate(pattern: number[] | 0): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

/** One round of the tone, from the audio clock's `at`. */
function schedule(at: number): void {
  if (!audio) return;
  let t = at;
  for (const [hertz, seconds] of TONE) {
    audio.oscillator.frequency.setValueAtTime(hertz || 1, t);
    audio.gain.gain.setValueAtTime(hertz ? 0.3 : 0, t);
    t += seconds;
  }
}

function startTone(): void {
  const Context = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  if (!Context) return;
  try {
    const context = new Context();
    const gain = context.createGain();
    const oscillator = context.createOscillator();
    oscillator.type = 'square';
    oscillator.connect(gain).connect(context.destination);
    audio = { context, gain, oscillator };
    schedule(context.currentTime);
    oscillator.start();
    context.resume().catch(() => {});
    timers.push(setInterval(() => audio && schedule(audio.context.currentTime), TONE_S * 1000));
  } catch {
    audio = undefined;
  }
}

export const alarmSignal: AlarmSignal = {
  start() {
    if (timers.length > 0) return;
    vibrate(PATTERN);
    timers.push(setInterval(() => vibrate(PATTERN), VIBRATION_MS));
    startTone();
  },
  stop() {
    for (const timer of timers) clearInterval(timer);
    timers = [];
    vibrate(0);
    audio?.context.close().catch(() => {});
    audio = undefined;
  },
};
