import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import type { AlarmSignal } from './ports';
import { reportError } from './reportError';

// Long pulses with short gaps, repeated until stopped: unlike a message's single buzz. Milliseconds,
// a pause first.
export const ALARM_VIBRATION = [0, 800, 400, 800, 400, 800, 1200];

let on = false;
let player: AudioPlayer | undefined;

/** The alarm tone in a loop; failures are filed, never thrown. */
function playTone(): void {
  try {
    // Heard with the ringer switch on silent too, as an alarm must be.
    setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers' }).catch(reportError);
    player ??= createAudioPlayer(require('../../assets/sounds/alarm.wav'));
    player.loop = true;
    player.seekTo(0).catch(reportError);
    player.play();
  } catch (error) {
    reportError(error);
  }
}

export const alarmSignal: AlarmSignal = {
  start() {
    if (on) return;
    on = true;
    Vibration.vibrate(ALARM_VIBRATION, true);
    playTone();
  },
  stop() {
    if (!on) return;
    on = false;
    Vibration.cancel();
    try {
      player?.pause();
    } catch (error) {
      reportError(error);
    }
  },
};
