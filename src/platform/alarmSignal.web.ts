// The page: the tone through the browser's audio (which plays once the page has had a tap or a key),
// and the vibration pattern where the browser vibrates, repeated as the phone repeats it.
import { alarmTone } from './alarmTone';
import type { AlarmSignal } from './ports';

const PATTERN = [800, 400, 800, 400, 800, 1200];
const PERIOD_MS = PATTERN.reduce((a, b) => a + b, 0);

let timer: ReturnType<typeof setInterval> | undefined;

function vibrate(pattern: number[] | 0): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export const alarmSignal: AlarmSignal = {
  start() {
    if (timer !== undefined) return;
    vibrate(PATTERN);
    timer = setInterval(() => vibrate(PATTERN), PERIOD_MS);
    alarmTone.play();
  },
  stop() {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
    vibrate(0);
    alarmTone.stop();
  },
};
