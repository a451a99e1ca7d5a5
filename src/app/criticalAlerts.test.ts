// The permission request with and without the critical-alerts build setting.
import type { PushMessaging, PushPermissionFlags } from '../platform';
import { ASKED_PERMISSION } from '../../test/pushPermission';
import { askingCriticalAlerts } from './criticalAlerts';

function recording() {
  const asked: PushPermissionFlags[] = [];
  const subscribed: string[] = [];
  const messaging = {
    async requestPermission(flags: PushPermissionFlags) {
      asked.push(flags);
      return { authorizationStatus: 'authorized' as const };
    },
    async subscribeToTopic(topic: string) {
      subscribed.push(topic);
    },
  } as unknown as PushMessaging;
  return { messaging, asked, subscribed };
}

describe('critical alerts', () => {
  it.each([
    [false, false],
    [true, true],
  ])('built with the setting %s, the app asks for them: %s', async (on, asks) => {
    const { messaging, asked, subscribed } = recording();
    const wrapped = askingCriticalAlerts(messaging, on);
    await expect(wrapped.requestPermission(ASKED_PERMISSION)).resolves.toEqual({
      authorizationStatus: 'authorized',
    });
    expect(asked).toEqual([{ ...ASKED_PERMISSION, criticalAlert: asks }]);
    // Everything else is the push service's own.
    await wrapped.subscribeToTopic('managers-1');
    expect(subscribed).toEqual(['managers-1']);
  });
});
