import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationSettings } from './ports';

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
  // Android 13 on asks for the right to notify at all: React Native reads it with no module of ours.
  // Older versions, a single channel turned off, and the channel's Do Not Disturb bypass are read only
  // by native code the app does not carry, so they stay unknown.
  async notificationsBlocked() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return undefined;
    const granted = await PermissionsAndroid.check('android.permission.POST_NOTIFICATIONS');
    return !granted;
  },
};
