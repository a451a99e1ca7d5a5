// The phone's alarm signal over the vibrator's stand-in and a recording player in place of expo-audio.
import { Vibration } from '../../test/standIns/reactNative';
import { ALARM_VIBRATION, alarmSignal } from './alarmSignal.native';

const player = { loop: false, playing: false, plays: 0 };
const modes: unknown[] = [];
jest.mock(
  'expo-audio',
  () => ({
    setAudioModeAsync: async (mode: unknown) => void modes.push(mode),
    createAudioPlayer: () => ({
      set loop(on: boolean) {
        player.loop = on;
      },
      seekTo: async () => {},
      play: () => {
        player.playing = true;
        player.plays++;
      },
      pause: () => void (player.playing = false),
    }),
  }),
  { virtual: true },
);
jest.mock('../../assets/sounds/alarm.wav', () => 1, { virtual: true });

afterEach(() => alarmSignal.stop());

it('vibrates in the alarm pattern over and over and loops the tone, heard on silent too, until stopped', () => {
  alarmSignal.start();
  expect(Vibration.pattern).toEqual(ALARM_VIBRATION);
  expect(Vibration.repeat).toBe(true);
  expect(player).toMatchObject({ loop: true, playing: true });
  expect(modes).toContainEqual(expect.objectContaining({ playsInSilentMode: true }));

  alarmSignal.stop();
  expect(Vibration.pattern).toBeNull();
  expect(player.playing).toBe(false);
});

it('a second start while on changes nothing; a start after a stop plays again', () => {
  alarmSignal.start();
  alarmSignal.start();
  const plays = player.plays;
  alarmSignal.stop();
  alarmSignal.start();
  expect(player.plays).toBe(plays + 1);
});
