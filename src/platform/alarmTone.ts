import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { reportError } from './reportError';

let player: AudioPlayer | undefined;

/**
 * The alarm tone in a loop, through expo-audio on the phone and in the page. Failures are filed, never
 * thrown.
 */
export const alarmTone = {
  play(): void {
    try {
      player ??= createAudioPlayer(require('../../assets/sounds/alarm.wav'));
      player.loop = true;
      player.seekTo(0).catch(reportError);
      player.play();
    } catch (error) {
      reportError(error);
    }
  },
  stop(): void {
    try {
      player?.pause();
    } catch (error) {
      reportError(error);
    }
  },
};
