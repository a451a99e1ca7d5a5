import { setAudioModeAsync } from 'expo-audio';
import { Vibration } from 'react-native';

import { alarmTone } from './alarmTone';
import type { AlarmSignal } from './ports';
import { reportError } from './reportError';

// Long pulses with short gaps, repeated until stopped: unlike a message's single buzz. Milliseconds,
// a pause first.
export const ALARM_VIBRATION = [0, 800, 400, 800, 400, 800, 1200];

let on = false;

export const alarmSignal: AlarmSignal = {
  start() {
    if (on) return;
    on = true;
    Vibration.vibrate(ALARM_VIBRATION, true);
    // Heard with the ringer switch on silent too, as an alarm must be.
    setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers' }).catch(reportError);
    alarmTone.play();
  },
  stop() {
    if (!on) return;
    on = false;
    Vibration.cancel();
    alarmTone.stop();
  },
};
