import type { NotificationSettings } from '../../src/platform/ports';

/** Node and tests: a phone with channels; the channels opened, in order. */
export const openedChannels: string[] = [];

export const notificationSettings: NotificationSettings = {
  channels: true,
  async openChannel(channel) {
    openedChannels.push(channel);
  },
};
