// The Firebase modules the phone adapters use, standing in for the native SDK: what they were asked is
// recorded, and their promises settle when the test says (a native promise is never settled at once).
import { AppRegistry, NativeEventEmitterStandIn, Platform } from './reactNative';

type Handler = (message: unknown) => Promise<void>;

/** The native side of Firebase, as a test sets it up and reads it back. */
const shared = globalThis as { firebaseStandIn?: typeof made };
const made = {
  /** The default app could not be brought up from the platform's files. */
  appMissing: false,
  /** Settles the collection switch; until a test calls it, it stays pending. */
  collectionEnabled: undefined as (() => void) | undefined,
  recorded: [] as unknown[],
  crashes: [] as unknown[],
  permission: 1,
  emitter: new NativeEventEmitterStandIn(),
  background: undefined as Handler | undefined,
  messagingMade: false,
  crashlyticsMade: false,
  initialNotification: null as unknown,
  /** iOS: the APNs token, null until the system has handed it over. */
  apnsToken: null as string | null,
  /** Topic calls the service is to fail (no network) before it takes one. */
  topicFailures: 0,
  /** Topics the service has taken, in order. */
  topics: [] as string[],
  reset(): void {
    Object.assign(shared.firebaseStandIn ?? made, {
      appMissing: false,
      collectionEnabled: undefined,
      recorded: [],
      crashes: [],
      permission: 1,
      emitter: new NativeEventEmitterStandIn(),
      background: undefined,
      messagingMade: false,
      crashlyticsMade: false,
      initialNotification: null,
      apnsToken: null,
      topicFailures: 0,
      topics: [],
    });
  },
};
// One native side per process, whichever copy of this module a test loaded.
export const firebase = (shared.firebaseStandIn ??= made);

export function getApp(): object {
  if (firebase.appMissing) throw new Error('No Firebase App has been created');
  return {};
}

// Crashlytics files every error its own handler sees as a crash, as the module does when first made.
export function getCrashlytics(): object {
  if (!firebase.crashlyticsMade) {
    firebase.crashlyticsMade = true;
    const original = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      firebase.crashes.push(error);
      original(error, isFatal);
    });
  }
  return {};
}

export function setCrashlyticsCollectionEnabled(_c: object, _enabled: boolean): Promise<void> {
  return new Promise((resolve) => (firebase.collectionEnabled = resolve));
}

export function recordError(_c: object, error: Error): void {
  firebase.recorded.push(error);
}

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

// Messaging registers its headless task when first made: a push to a killed app finds the task then.
export function getMessaging(): object {
  if (!firebase.messagingMade) {
    firebase.messagingMade = true;
    AppRegistry.registerHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', () => (message) => {
      if (!firebase.background) {
        console.warn('No background message handler has been set.');
        return Promise.resolve();
      }
      return firebase.background(message);
    });
  }
  return {};
}

export function setBackgroundMessageHandler(_m: object, handler: Handler): void {
  firebase.background = handler;
}

export function onNotificationOpenedApp(_m: object, listener: (message: unknown) => unknown): () => void {
  const subscription = firebase.emitter.addListener('messaging_notification_opened', listener);
  return () => subscription.remove();
}

/** What the tap that started the app carried; a test sets it before the app starts. */
export async function getInitialNotification(): Promise<unknown> {
  const initial = firebase.initialNotification;
  firebase.initialNotification = null;
  return initial;
}

export function onMessage(_m: object, listener: (message: unknown) => unknown): () => void {
  const subscription = firebase.emitter.addListener('messaging_message_received', listener);
  return () => subscription.remove();
}

// On Android the module asks nothing and answers with what the system already allows.
export async function requestPermission(): Promise<number> {
  return firebase.permission;
}

export async function getAPNSToken(): Promise<string | null> {
  return Platform.OS === 'ios' ? firebase.apnsToken : null;
}

// As the module's: on iOS the call fails until the APNs token has come ("No APNS token specified
// before fetching FCM Token"); anywhere it fails without a network.
async function topicCall(op: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
  if (Platform.OS === 'ios' && firebase.apnsToken === null) {
    throw new Error('[messaging/unknown] No APNS token specified before fetching FCM Token');
  }
  if (firebase.topicFailures > 0) {
    firebase.topicFailures--;
    throw new Error('[messaging/unknown] The operation couldn’t be completed');
  }
  firebase.topics.push(`${op} ${topic}`);
}

export const subscribeToTopic = (_m: object, topic: string) => topicCall('subscribe', topic);
export const unsubscribeFromTopic = (_m: object, topic: string) => topicCall('unsubscribe', topic);
