import type { PushMessage, PushMessaging, PushPermissionFlags } from './ports';

const RETRY_MS = 2000;
const OPEN = 1;

type Listener = (message: PushMessage) => void;

/**
 * The browser has no push service of the phone's kind: the dev stack's relay stands in for it over a
 * WebSocket on the page's own origin. A page has no background context either, so every message goes
 * to the foreground listeners and the background handler is kept but never called.
 */
export class RelayMessaging implements PushMessaging {
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<Listener>();
  private socket: WebSocket | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly connect: (url: string) => WebSocket = (u) => new WebSocket(u),
  ) {}

  async requestPermission(_flags: PushPermissionFlags) {
    // Banners are drawn inside the page; there is nothing for the browser to allow.
    return { authorizationStatus: 'authorized' as const };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.send({ op: 'subscribe', topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.send({ op: 'unsubscribe', topic });
  }

  onMessage(listener: Listener): () => void {
    const entry: Listener = (message) => listener(message);
    this.listeners.add(entry);
    this.open();
    return () => {
      this.listeners.delete(entry);
    };
  }

  setBackgroundMessageHandler(): void {}

  // A browser tab gets no notifications of its own: the relay's messages arrive in the page.
  onNotificationOpened(): () => void {
    return () => {};
  }

  initialNotification(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  /** Ends the connection for good (the page never does; tests do). */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.socket?.close();
    this.socket = undefined;
  }

  private send(command: { op: 'subscribe' | 'unsubscribe'; topic: string }): void {
    const socket = this.open();
    // Not open yet: the subscriptions are sent as a whole once it is.
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(command));
  }

  private open(): WebSocket | undefined {
    if (this.closed) return undefined;
    if (this.socket) return this.socket;
    const socket = this.connect(this.url);
    this.socket = socket;
    socket.onopen = () => {
      for (const topic of this.topics) socket.send(JSON.stringify({ op: 'subscribe', topic }));
    };
    socket.onmessage = (event) => this.dispatch(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      // The relay went away (dev stack restarted): come back with the same topics.
      clearTimeout(this.retry);
      this.retry = setTimeout(() => this.open(), RETRY_MS);
    };
    return socket;
  }

  private dispatch(raw: unknown): void {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(String(raw)) as { topic?: unknown; message?: unknown };
      if (typeof parsed.topic !== 'string' || !this.topics.has(parsed.topic)) return;
      if (parsed.message === null || typeof parsed.message !== 'object') return;
      message = parsed.message as PushMessage;
    } catch {
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        // Uncaught in its own task, so the other listeners and the socket carry on.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}

function relayUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/push`;
}

let instance: PushMessaging | undefined;

export function getPushMessaging(): PushMessaging {
  instance ??= new RelayMessaging(relayUrl());
  return instance;
}
