// The phone's push adapter over a stand-in of the messaging module that refuses a topic as the module
// does: by throwing at once, not by failing its promise.
import { getPushMessaging } from './pushMessaging.native';

jest.mock('@react-native-firebase/messaging', () => {
  const refuse = (_messaging: unknown, topic: string) => {
    if (topic.includes('/')) throw new Error('\'topic\' must not include "/".');
    return Promise.resolve();
  };
  return {
    AuthorizationStatus: { AUTHORIZED: 1, DENIED: 0, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => ({}),
    subscribeToTopic: refuse,
    unsubscribeFromTopic: refuse,
  };
});

test.each(['subscribeToTopic', 'unsubscribeFromTopic'] as const)(
  '%s fails its promise for a topic the module refuses, and keeps to it for one it takes',
  async (call) => {
    const messaging = getPushMessaging();
    let refused: Promise<void> | undefined;
    expect(() => {
      refused = messaging[call]('managers-12345/789012345');
    }).not.toThrow();
    await expect(refused).rejects.toThrow('must not include');
    await expect(messaging[call]('managers-123456789012345')).resolves.toBeUndefined();
  },
);
