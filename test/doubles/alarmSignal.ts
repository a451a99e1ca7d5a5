import type { AlarmSignal } from '../../src/platform/ports';

/** Node and tests: whether the alarm signal is on, and how often it was started. */
export const alarmSignalState = { on: false, starts: 0 };

export const alarmSignal: AlarmSignal = {
  start() {
    if (alarmSignalState.on) return;
    alarmSignalState.on = true;
    alarmSignalState.starts++;
  },
  stop() {
    alarmSignalState.on = false;
  },
};
