import { type Event, eventFromJson } from '../../model';
import type { PushMessage } from '../../platform';

/** One push message: its event, and the title and body the banner shows. */
export class Notification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly event: Event,
  ) {}

  /** The event comes first: a malformed data part fails whatever the title and body. */
  static fromMessage(message: PushMessage): Notification {
    const event = eventFromJson(message.data ?? {});
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title === undefined || title === null || body === undefined || body === null) throw new Error();
    return new Notification(title, body, event);
  }
}
