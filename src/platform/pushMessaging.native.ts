import {
  AuthorizationStatus,
  type FirebaseMessagingTypes,
  getMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';

import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './ports';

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

let instance: PushMessaging | undefined;

/** Firebase Cloud Messaging; the native module is reached only when first asked for. */
export function getPushMessaging(): PushMessaging {
  if (instance) return instance;
  const messaging = getMessaging();
  instance = {
    async requestPermission(flags) {
      return { authorizationStatus: statusOf(await requestPermission(messaging, flags)) };
    },
    // The module throws at once, rather than failing its promise, for a topic it refuses ("/" in it):
    // callers are promised a failed promise either way.
    subscribeToTopic: async (topic) => subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: async (topic) => unsubscribeFromTopic(messaging, topic),
    // The module's emitter keeps a listener that throws; the error reaches the global handler.
    onMessage: (listener) => onMessage(messaging, (remote) => listener(toMessage(remote))),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (remote) => handler(toMessage(remote))),
  };
  return instance;
}
