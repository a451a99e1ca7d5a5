import {
  AuthorizationStatus,
  type FirebaseMessagingTypes,
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './ports';
import { reportError } from './reportError';
import { TopicSubscriptions } from './topicSubscriptions';

function statusOf(code: FirebaseMessagingTypes.AuthorizationStatus): PushAuthorizationStatus {
  switch (code) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'notDetermined';
  }
}

function toMessage(remote: FirebaseMessagingTypes.RemoteMessage): PushMessage {
  return { data: remote.data ?? {}, notification: remote.notification ?? null };
}

/**
 * An error escaping a listener of the native emitter is fatal to React Native: a message the app cannot
 * read is filed instead, and the listener stays for the next one.
 */
function guarded(listener: (message: PushMessage) => void) {
  return (remote: FirebaseMessagingTypes.RemoteMessage): void => {
    try {
      listener(toMessage(remote));
    } catch (error) {
      reportError(error);
    }
  };
}

let instance: PushMessaging | undefined;

/** Firebase Cloud Messaging; the native module is reached only when first asked for. */
export function getPushMessaging(): PushMessaging {
  if (instance) return instance;
  const messaging = getMessaging();
  let asking: Promise<string> | undefined;
  // On iOS a topic call fails until the APNs token has come, which is after the list asks at start.
  const topics = new TopicSubscriptions({
    ready: async () => Platform.OS !== 'ios' || (await getAPNSToken(messaging)) !== null,
    subscribe: (topic) => subscribeToTopic(messaging, topic),
    unsubscribe: (topic) => unsubscribeFromTopic(messaging, topic),
  });
  instance = {
    async requestPermission(flags) {
      // Android 13 and later ask at run time, and messaging's own request does nothing there: a refusal
      // leaves the phone unauthorized, as on iOS.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        // Every panel of the list asks at once; the system shows one prompt, and a second request while
        // it is up would be answered as refused.
        asking ??= PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).finally(
          () => (asking = undefined),
        );
        const answer = await asking;
        return {
          authorizationStatus: answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied',
        };
      }
      return { authorizationStatus: statusOf(await requestPermission(messaging, flags)) };
    },
    // The module throws at once, rather than failing its promise, for a topic it refuses ("/" in it):
    // callers are promised a failed promise either way.
    subscribeToTopic: async (topic) => topics.subscribe(topic),
    unsubscribeFromTopic: async (topic) => topics.unsubscribe(topic),
    onMessage: (listener) => onMessage(messaging, guarded(listener)),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (remote) => handler(toMessage(remote))),
    onNotificationOpened: (listener) => onNotificationOpenedApp(messaging, guarded(listener)),
    initialNotification: async () => {
      const remote = await getInitialNotification(messaging);
      return remote ? toMessage(remote) : null;
    },
  };
  return instance;
}
