import { database, type UVODatabase } from '../../database';
import type { PushMessage } from '../../platform';
import { Notification } from './Notification';

/** A stored notification and the moment its write has ended (either way; it never rejects). */
export interface Persisted {
  notification: Notification;
  written: Promise<void>;
  /** Whether the event's write landed; never rejects. */
  saved: Promise<boolean>;
}

/**
 * Builds the notification and issues its write. A database made here is this call's own and is
 * closed once the write has ended, never before.
 */
export function persistNotificationTracked(message: PushMessage, db?: UVODatabase): Persisted {
  const notification = Notification.fromMessage(message);
  // Made only now: a message that does not decode leaves no database object behind.
  const target = db ?? database();
  // The write's failure is not the caller's to handle: it is only told whether it landed.
  const saved = target.addEvent(notification.event).then(
    () => true,
    () => false,
  );
  let written = saved.then(() => {});
  if (db === undefined) written = written.then(() => target.close()).catch(() => {});
  return { notification, written, saved };
}

/** Stores the message's event without waiting for the write and returns its notification at once. */
export function persistNotification(message: PushMessage, db?: UVODatabase): Notification {
  return persistNotificationTracked(message, db).notification;
}
