import { requireOptionalNativeModule } from 'expo';
import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AlarmChannelState, NotificationSettings } from './ports';

/** What the app's own module (modules/notification-channels) answers; a key it cannot read is absent. */
interface ChannelReading {
  notificationsEnabled: boolean;
  channelExists?: boolean;
  importance?: number;
  sound?: boolean;
  canBypassDnd?: boolean;
}

interface ChannelsModule {
  channelState(channelId: string): Promise<ChannelReading>;
}

// NotificationManager's importances: NONE blocks the channel; MIN and LOW show it without a sound.
const IMPORTANCE_NONE = 0;
const IMPORTANCE_LOW = 2;

const UNKNOWN: AlarmChannelState = { delivery: undefined, bypassDnd: undefined };

/** The channel as the owner left it; what the reading lacks stays unknown. */
export function alarmChannelOf(reading: ChannelReading): AlarmChannelState {
  if (!reading.notificationsEnabled) return { delivery: 'blocked', bypassDnd: reading.canBypassDnd };
  // Before Android 8 there are no channels; a channel not made yet gets the app's default one.
  if (reading.channelExists !== true || reading.importance === undefined) return UNKNOWN;
  const delivery =
    reading.importance === IMPORTANCE_NONE
      ? 'blocked'
      : reading.importance <= IMPORTANCE_LOW || reading.sound === false
        ? 'silent'
        : 'on';
  return { delivery, bypassDnd: reading.canBypassDnd };
}

/** Android 13 on asks for the right to notify at all: React Native reads it with no module of ours. */
async function notificationsBlocked(): Promise<boolean | undefined> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return undefined;
  const granted = await PermissionsAndroid.check('android.permission.POST_NOTIFICATIONS');
  return !granted;
}

/** Android: the system screen of one channel of this app; iOS has no channels to open. */
export const notificationSettings: NotificationSettings = {
  channels: Platform.OS === 'android',
  async openChannel(channel) {
    if (Platform.OS !== 'android') throw new Error('Only Android has notification channels');
    await startActivityAsync('android.settings.CHANNEL_NOTIFICATION_SETTINGS', {
      extra: {
        'android.provider.extra.APP_PACKAGE': applicationId,
        'android.provider.extra.CHANNEL_ID': channel,
      },
    });
  },
  notificationsBlocked,
  // The channel is read by the app's own module; a build without it still tells a refused permission.
  async alarmChannel() {
    if (Platform.OS !== 'android') return UNKNOWN;
    const module = requireOptionalNativeModule<ChannelsModule>('UvoNotificationChannels');
    if (!module) return (await notificationsBlocked()) ? { ...UNKNOWN, delivery: 'blocked' } : UNKNOWN;
    return alarmChannelOf(await module.channelState('alarms'));
  },
};
