import { database, type UVODatabase } from '../../database';
import type { NotificationChoicesValue } from '../../settings/schema';
import type { PushMessage } from '../../platform';
import { Notification } from './Notification';

/** A stored notification and the moment its write has ended (either way; it never rejects). */
export interface Persisted {
  notification: Notification;
  written: Promise<void>;
  /** Whether the event's write landed; never rejects. */
  saved: Promise<boolean>;
  /** The panel's notification choices, read after the write when asked for (defaults if unreadable). */
  choices?: Promise<NotificationChoicesValue>;
}

/**
 * Builds the notification and issues its write. A database made here is this call's own and is
 * closed once the write has ended, never before.
 */
export function persistNotificationTracked(
  message: PushMessage,
  db?: UVODatabase,
  readChoices = false,
): Persisted {
  const notification = Notification.fromMessage(message);
  // Made only now: a message that does not decode leaves no database object behind.
  const target = db ?? database();
  // The write's failure is not the caller's to handle: it is only told whether it landed.
  const saved = target.addEvent(notification.event).then(
    () => true,
    () => false,
  );
  // Read in the store's queue behind the write, before a database made here closes.
  const choices = readChoices
    ? target
        .panelSetting(notification.event.managerId, 'notificationChoices')
        .catch(() => ({ muted: [], quiet: null }) as NotificationChoicesValue)
    : undefined;
  let written = saved.then(() => {});
  if (db === undefined)
    written = Promise.all([written, choices])
      .then(() => target.close())
      .catch(() => {});
  return { notification, written, saved, choices };
}

/** Stores the message's event without waiting for the write and returns its notification at once. */
export function persistNotification(message: PushMessage, db?: UVODatabase): Notification {
  return persistNotificationTracked(message, db).notification;
}
