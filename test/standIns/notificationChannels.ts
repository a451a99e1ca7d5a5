// The app's own channel module (modules/notification-channels) for Node tests, answering as its Kotlin
// does: whether the app may notify at all; from Android 8 whether the channel exists and, when it does,
// its importance, whether it has a sound and whether it overrides Do Not Disturb. A key the Kotlin
// cannot read is left out, never sent as null. The module is registered where Expo's JSI puts modules;
// `installed = false` models a build without it.
import { Platform } from './reactNative';

export interface StandInChannel {
  importance: number;
  sound: boolean;
  canBypassDnd: boolean;
}

export const channelsPhone = {
  installed: true,
  notificationsEnabled: true,
  channels: new Map<string, StandInChannel>([
    // As the app makes them at start: alarms at high importance, events at default, both with a sound.
    ['alarms', { importance: 4, sound: true, canBypassDnd: false }],
    ['events', { importance: 3, sound: true, canBypassDnd: false }],
  ]),
  reset() {
    this.installed = true;
    this.notificationsEnabled = true;
    this.channels.set('alarms', { importance: 4, sound: true, canBypassDnd: false });
    this.channels.set('events', { importance: 3, sound: true, canBypassDnd: false });
  },
};

const module = {
  async channelState(channelId: string): Promise<Record<string, unknown>> {
    const state: Record<string, unknown> = { notificationsEnabled: channelsPhone.notificationsEnabled };
    if (Number(Platform.Version) >= 26) {
      const channel = channelsPhone.channels.get(channelId);
      state.channelExists = channel !== undefined;
      if (channel) {
        state.importance = channel.importance;
        state.sound = channel.sound;
        state.canBypassDnd = channel.canBypassDnd;
      }
    }
    return state;
  },
};

const host = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
Object.defineProperty(((host.expo ??= {}).modules ??= {}), 'UvoNotificationChannels', {
  configurable: true,
  enumerable: true,
  get: () => (channelsPhone.installed ? module : undefined),
});
