import type { NotificationSettings } from './ports';

/** The browser decides its notifications alone: nothing to open. */
export const notificationSettings: NotificationSettings = {
  channels: false,
  async openChannel() {
    throw new Error('The browser has no notification channels');
  },
  async notificationsBlocked() {
    return undefined;
  },
  async alarmChannel() {
    return { delivery: undefined, bypassDnd: undefined };
  },
};
