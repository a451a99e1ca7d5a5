import type { UVODatabase } from '../../database';
import { debugLog, type PushMessage, type PushMessaging } from '../../platform';
import { mapText } from './mapText';
import type { Notification } from './Notification';
import { persistNotification, persistNotificationTracked } from './persistNotification';

import type { CategoryType } from '../../model';

export type ShowBanner = (title: string, body: string, category?: CategoryType) => void;

/**
 * Messages that arrive while the app is in the background or not running, in the push service's own
 * context: stored through a database object of their own, without a banner. The handler's completion
 * waits for the write, since the service may stop the context as soon as the handler is done.
 */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  console.log('onBackgroundMessage: ' + mapText(message.data ?? {}));
  const { written } = persistNotificationTracked(message);
  await written;
}

/** One foreground message: logged, stored through the app's database, shown as a banner. */
function handleForegroundMessage(
  message: PushMessage,
  db: UVODatabase,
  showBanner: ShowBanner,
): Notification {
  debugLog('FCM - onMessage: ' + mapText(message.data ?? {}));
  const notification = persistNotification(message, db);
  showBanner(notification.title, notification.body, notification.event.category);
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
): () => void {
  return messaging.onMessage((message) => {
    handleForegroundMessage(message, getDb(), showBanner);
  });
}
