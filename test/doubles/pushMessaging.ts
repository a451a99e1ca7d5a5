import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushPermissionFlags,
} from '../../src/platform/ports';

export interface TopicCall {
  op: 'subscribe' | 'unsubscribe';
  topic: string;
}

type Listener = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void>;
type Opened = (message: PushMessage) => void;

/**
 * Node (tests, dev stack): an in-memory push service. It records what the app asked of it, answers
 * permission requests with a status the test chooses, and lets a test deliver messages on either path.
 */
class PushHub {
  readonly permissionRequests: PushPermissionFlags[] = [];
  readonly topicCalls: TopicCall[] = [];
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<Listener>();
  private backgroundHandler: BackgroundHandler | undefined;
  private readonly openedListeners = new Set<Opened>();
  private initial: PushMessage | null = null;
  private status: PushAuthorizationStatus | Error = 'authorized';

  readonly messaging: PushMessaging = {
    requestPermission: async (flags) => {
      this.permissionRequests.push({ ...flags });
      const status = this.status;
      if (status instanceof Error) throw status;
      return { authorizationStatus: status };
    },
    subscribeToTopic: async (topic) => {
      this.topicCalls.push({ op: 'subscribe', topic });
      this.topics.add(topic);
    },
    unsubscribeFromTopic: async (topic) => {
      this.topicCalls.push({ op: 'unsubscribe', topic });
      this.topics.delete(topic);
    },
    onMessage: (listener) => {
      // A wrapper per call, so attaching the same function twice gives two deliveries, as on the phone.
      const entry: Listener = (message) => listener(message);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
    setBackgroundMessageHandler: (handler) => {
      this.backgroundHandler = handler;
    },
    onNotificationOpened: (listener) => {
      const entry: Opened = (message) => listener(message);
      this.openedListeners.add(entry);
      return () => {
        this.openedListeners.delete(entry);
      };
    },
    initialNotification: async () => {
      const initial = this.initial;
      this.initial = null;
      return initial;
    },
  };

  /** The owner taps the notification of `message` while the app runs in the background. */
  openNotification(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** The app is to start from the tap on the notification of `message`. */
  startFromNotification(message: PushMessage | null): void {
    this.initial = message;
  }

  /** What the next permission requests answer; an Error makes them fail. */
  answerPermission(status: PushAuthorizationStatus | Error): void {
    this.status = status;
  }

  /** Topics subscribed now. */
  get subscribedTopics(): string[] {
    return [...this.topics];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  /**
   * Hands the message to every foreground listener. Like an event emitter, a listener's error goes to
   * the caller (here the place of the app's uncaught errors), after the other listeners had their turn.
   */
  deliverForeground(message: PushMessage): void {
    const errors: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  /** Runs the background handler as the push service would, and settles with its completion. */
  deliverBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (!handler) return Promise.reject(new Error('No background message handler is registered'));
    return handler(message);
  }

  /** Delivers to a subscribed topic only, in the foreground or the background. */
  send(topic: string, message: PushMessage, path: 'foreground' | 'background' = 'foreground'): Promise<void> {
    if (!this.topics.has(topic)) return Promise.resolve();
    if (path === 'background') return this.deliverBackground(message);
    try {
      this.deliverForeground(message);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Back to a fresh hub: no records, no topics, no listeners, no handler, permission authorized. */
  reset(): void {
    this.permissionRequests.length = 0;
    this.topicCalls.length = 0;
    this.topics.clear();
    this.listeners.clear();
    this.backgroundHandler = undefined;
    this.openedListeners.clear();
    this.initial = null;
    this.status = 'authorized';
  }
}

export type { PushHub };

export const pushHub = new PushHub();

export function getPushMessaging(): PushMessaging {
  return pushHub.messaging;
}
