import type { UVODatabase } from '../../database';
import { debugLog, type PushMessage, type PushMessaging } from '../../platform';
import { mapText } from './mapText';
import { Notification } from './Notification';
import { persistNotificationTracked } from './persistNotification';
import { announced } from '../../settings/notificationChoices';

import { CategoryType, type Event } from '../../model';

export type ShowBanner = (title: string, body: string, category?: CategoryType) => void;
/** An alarm that came in the foreground, and whether its write landed. */
export type RaiseAlarm = (event: Event, saved: Promise<boolean>) => void;

/**
 * Messages that arrive while the app is in the background or not running, in the push service's own
 * context: stored through a database object of their own, without a banner. The handler's completion
 * waits for the write, since the service may stop the context as soon as the handler is done.
 */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  await backgroundMessage(message);
}

/** The background message stored; whether the panel's choices let the app announce it. */
export async function backgroundMessage(
  message: PushMessage,
  db?: UVODatabase,
): Promise<{ announced: boolean }> {
  console.log('onBackgroundMessage: ' + mapText(message.data ?? {}));
  const { notification, written, choices } = persistNotificationTracked(message, db, true);
  await written;
  const shown = announced(await choices!, notification.event, new Date());
  // What the system shows of a push while the app is behind is not the app's to hold back: the owner's
  // choices decide what the app itself counts and says of it.
  if (!shown) debugLog(`Muted by the panel's choices: ${notification.event.category ?? 'UNKNOWN'}`);
  return { announced: shown };
}

/**
 * One foreground message: logged, stored through the app's database, shown as a banner; an alarm goes to
 * the alarm view instead, when there is one, whether or not its write lands.
 */
function handleForegroundMessage(
  message: PushMessage,
  db: UVODatabase,
  showBanner: ShowBanner,
  raiseAlarm?: RaiseAlarm,
): Notification {
  debugLog('FCM - onMessage: ' + mapText(message.data ?? {}));
  const { notification, saved } = persistNotificationTracked(message, db);
  const { event } = notification;
  if (raiseAlarm && event.category === CategoryType.ALLARMI) raiseAlarm(event, saved);
  else {
    const at = new Date();
    // The panel's choices decide the banner; a store that cannot say them leaves every banner on.
    void db.panelSetting(event.managerId, 'notificationChoices').then(
      (choices) =>
        announced(choices, event, at) && showBanner(notification.title, notification.body, event.category),
      () => showBanner(notification.title, notification.body, event.category),
    );
  }
  return notification;
}

/**
 * Attaches the foreground handler to the push service's foreground stream; returns the detach
 * function. A message that fails throws out of the listener (an uncaught error of the app) and the
 * listener stays for the next one.
 */
export function foregroundHandler(
  messaging: PushMessaging,
  getDb: () => UVODatabase,
  showBanner: ShowBanner,
  raiseAlarm?: RaiseAlarm,
): () => void {
  return messaging.onMessage((message) => {
    handleForegroundMessage(message, getDb(), showBanner, raiseAlarm);
  });
}

/** The same event, however it came: its panel, type, date, message and category. */
function sameEvent(event: Event): string {
  return JSON.stringify([event.managerId, event.type, event.date?.getTime(), event.message, event.category]);
}

/**
 * The owner opened the app from a notification (or tapped one while it ran): an alarm's opens the
 * alarm view with it. Its event is stored now as well, since the background handler may never have
 * run for it (iOS runs it only for a push marked content-available, and not for a killed app); the
 * store keeps one row per event, so one stored before is not doubled. A cold start can hand over the
 * same tap twice, as the initial notification and as an opened one: it counts once. Returns the
 * detach function.
 */
export function notificationOpenedHandler(
  messaging: PushMessaging,
  getDb: () => UVODatabase,
  showAlarm: RaiseAlarm,
) {
  const seen = new Set<string>();
  const opened = (message: PushMessage) => {
    let notification: Notification;
    try {
      notification = Notification.fromMessage(message);
    } catch {
      return;
    }
    const { event } = notification;
    const key = sameEvent(event);
    if (seen.has(key)) return;
    seen.add(key);
    const { saved } = persistNotificationTracked(message, getDb());
    if (event.category === CategoryType.ALLARMI) showAlarm(event, saved);
  };
  const detach = messaging.onNotificationOpened(opened);
  messaging.initialNotification().then(
    (message) => {
      if (message) opened(message);
    },
    () => {},
  );
  return detach;
}
