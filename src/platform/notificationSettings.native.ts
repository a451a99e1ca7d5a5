import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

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
};
