/** The push service's topic calls, and whether it can take them yet (iOS: once the APNs token came). */
export interface TopicCalls {
  ready(): Promise<boolean>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

const BACKOFF: Backoff = { firstMs: 1000, maxMs: 5 * 60_000 };

/** A call given up for a later one on the same topic. */
export class SupersededError extends Error {
  constructor(topic: string) {
    super(`A later call on the topic ${topic} took the place of this one`);
    this.name = 'SupersededError';
  }
}

/**
 * Topic calls that reach the push service however long it takes: each waits until the service can take
 * it, and a failed one is tried again after a pause that doubles up to a limit. A call's promise settles
 * only with the service's answer: a panel is subscribed when it resolves, never before. A later call on
 * the same topic (the panel removed meanwhile) ends the earlier one's tries. A topic the service refuses
 * outright (it throws at once, as for a "/" in it) fails at once: trying again would not help.
 */
export class TopicSubscriptions {
  private readonly latest = new Map<string, number>();
  private calls = 0;

  constructor(
    private readonly service: TopicCalls,
    private readonly backoff: Backoff = BACKOFF,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  subscribe(topic: string): Promise<void> {
    return this.persist(topic, 'subscribe');
  }

  unsubscribe(topic: string): Promise<void> {
    return this.persist(topic, 'unsubscribe');
  }

  private async persist(topic: string, op: 'subscribe' | 'unsubscribe'): Promise<void> {
    const call = ++this.calls;
    this.latest.set(topic, call);
    for (let pause = this.backoff.firstMs; ; pause = Math.min(pause * 2, this.backoff.maxMs)) {
      if (this.latest.get(topic) !== call) throw new SupersededError(topic);
      if (await this.service.ready().catch(() => false)) {
        // Thrown at once: refused outright, and the error goes to the caller.
        const answer = this.service[op](topic);
        try {
          await answer;
          if (this.latest.get(topic) === call) this.latest.delete(topic);
          return;
        } catch {
          // Not reached, or refused for now: tried again after the pause.
        }
      }
      await this.sleep(pause);
    }
  }
}
