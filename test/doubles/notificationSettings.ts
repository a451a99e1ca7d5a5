import type { AlarmChannelState, NotificationSettings } from '../../src/platform/ports';

/** Node and tests: a phone with channels; the channels opened, in order. */
export const openedChannels: string[] = [];
/** What the phone says of the app's notifications; undefined: it cannot be read. */
export const notificationControl: { blocked: boolean | undefined; alarmChannel: AlarmChannelState } = {
  blocked: false,
  alarmChannel: { delivery: 'on', bypassDnd: false },
};

export const notificationSettings: NotificationSettings = {
  channels: true,
  async openChannel(channel) {
    openedChannels.push(channel);
  },
  async notificationsBlocked() {
    return notificationControl.blocked;
  },
  async alarmChannel() {
    return notificationControl.alarmChannel;
  },
};
