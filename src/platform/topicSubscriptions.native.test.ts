// Topic subscription through the phone's push adapter, over the messaging module's stand-in: on iOS its
// calls fail until the APNs token has come, as the module's do.
import { firebase } from '../../test/standIns/firebase';
import { Platform } from '../../test/standIns/reactNative';
import { getPushMessaging } from './pushMessaging.native';

const platformAtStart = Platform.OS;
beforeEach(() => {
  jest.useFakeTimers();
  firebase.reset();
});
afterEach(() => {
  jest.useRealTimers();
  Platform.OS = platformAtStart;
});

// One adapter, as in the app: each case its own panel.
const messaging = getPushMessaging;

async function after(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

it('on iOS, a panel asked for before the APNs token came is subscribed once it has, and not before', async () => {
  Platform.OS = 'ios';
  let subscribed = false;
  void messaging()
    .subscribeToTopic('managers-123456789012345')
    .then(() => (subscribed = true));
  await after(10_000);
  expect(subscribed).toBe(false);
  expect(firebase.topics).toEqual([]);
  firebase.apnsToken = 'apns-token';
  await after(20_000);
  expect(firebase.topics).toEqual(['subscribe managers-123456789012345']);
  expect(subscribed).toBe(true);
});

it('on Android, a call that fails is tried again until the service takes it', async () => {
  Platform.OS = 'android';
  firebase.topicFailures = 3;
  let subscribed = false;
  void messaging()
    .subscribeToTopic('managers-223456789012345')
    .then(() => (subscribed = true));
  await after(500);
  expect(subscribed).toBe(false);
  // Pauses of 1, 2 and 4 seconds.
  await after(7_000);
  expect(firebase.topics).toEqual(['subscribe managers-223456789012345']);
  expect(subscribed).toBe(true);
});

it('a panel removed while its subscription was still being tried is not subscribed after', async () => {
  Platform.OS = 'ios';
  const push = messaging();
  const first = push.subscribeToTopic('managers-323456789012345').catch((e: unknown) => e);
  void push.unsubscribeFromTopic('managers-323456789012345');
  firebase.apnsToken = 'apns-token';
  await after(60_000);
  expect(firebase.topics).toEqual(['unsubscribe managers-323456789012345']);
  expect(await first).toBeInstanceOf(Error);
});
