import { BehaviorSubject, type Observable, Subject } from 'rxjs';

import { appForeground, debugLog, UntrustedServerError } from '../platform';
import { linkLinger } from './linger';
import { MQTTUtils } from './MQTTUtils';
import { MqttNotConnectedError, MqttProvider } from './MqttProvider';
import { PanelChannel } from './PanelChannel';

/** Leaving: how long the broker may take to acknowledge the unsubscribe, then the disconnect. */
export const LEAVE_UNSUBSCRIBE_MS = 500;
export const LEAVE_DISCONNECT_MS = 500;

/** What the link tells every screen: the connection was lost, the app went behind, it is in front again. */
export type LinkNews = 'lost' | 'away' | 'back';

/** What the link knows of one panel: "refused", the broker would not subscribe to its topic. */
export type PanelLinkState = 'idle' | 'up' | 'lost' | 'refused' | 'insecure';

/** The app is behind (another tab is in front): the link is let go and makes no connection. */
export class LinkAwayError extends Error {
  constructor() {
    super('The app is behind: the broker connection is left to the copy in front');
    this.name = 'LinkAwayError';
  }
}

/** The broker refused the panel's topic; nothing is published to a panel whose answers cannot come. */
export class SubscriptionRefusedError extends Error {
  constructor(managerId: string) {
    super(`The broker refused the subscription to panel ${managerId}`);
    this.name = 'SubscriptionRefusedError';
  }
}

/**
 * The app's one connection to the broker, under its one client id, shared by every panel screen. A
 * screen holds its panel while open; the first hold of a panel subscribes to its topic, and the panel
 * is left (and, with no panel left, the connection closed) a while after the last hold is released, so
 * a screen change or a page turn finds both ready. A connection made again after a loss subscribes
 * every panel still held, so a fault that costs the connection leaves no screen deaf.
 *
 * Copies of the app share the client id, so only the copy in front keeps the link: behind, it leaves
 * the broker cleanly and makes no connection until it is in front again.
 */
export class PanelLink {
  private provider: MqttProvider | null = null;
  private making: Promise<MqttProvider> | null = null;
  private readonly holds = new Map<string, number>();
  private readonly leaving = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly channels = new WeakMap<MqttProvider, Map<string, PanelChannel>>();
  private readonly states = new Map<string, BehaviorSubject<PanelLinkState>>();
  private readonly told = new Subject<LinkNews>();
  private away = false;
  private listening: (() => void)[] | null = null;
  /** CONNECTs this link has sent, for the bench. */
  connects = 0;

  readonly news: Observable<LinkNews> = this.told.asObservable();

  get behind(): boolean {
    return this.away;
  }

  /** The panel's state on the link, one stream per panel. */
  state(managerId: string): Observable<PanelLinkState> {
    return this.stateOf(managerId);
  }

  /** A screen of the panel opens. */
  hold(managerId: string): void {
    this.listen();
    clearTimeout(this.leaving.get(managerId));
    this.leaving.delete(managerId);
    this.holds.set(managerId, (this.holds.get(managerId) ?? 0) + 1);
  }

  /** A screen of the panel closes; the last one leaves the panel after the linger. */
  release(managerId: string): Promise<void> {
    const left = (this.holds.get(managerId) ?? 0) - 1;
    if (left > 0) {
      this.holds.set(managerId, left);
      return Promise.resolve();
    }
    this.holds.delete(managerId);
    const lingerMs = linkLinger();
    if (lingerMs <= 0) return this.leave(managerId);
    clearTimeout(this.leaving.get(managerId));
    this.leaving.set(
      managerId,
      setTimeout(() => void this.leave(managerId), lingerMs),
    );
    return Promise.resolve();
  }

  /**
   * The panel's channel on a connection that is up and subscribed to its topic, made if needed. The
   * panel must be held.
   */
  async channel(managerId: string, answersOnly = false): Promise<PanelChannel> {
    if (this.away) throw new LinkAwayError();
    const provider = await this.connection();
    const granted = await provider.subscribe(managerId);
    if (this.away) throw new LinkAwayError();
    if (provider !== this.provider || !provider.connected)
      throw new MqttNotConnectedError(`subscribe to panel ${managerId}`);
    if (!granted) {
      this.stateOf(managerId).next('refused');
      throw new SubscriptionRefusedError(managerId);
    }
    this.stateOf(managerId).next('up');
    let made = this.channels.get(provider);
    if (!made) this.channels.set(provider, (made = new Map()));
    const key = (answersOnly ? 'a:' : 'm:') + managerId;
    let channel = made.get(key);
    if (!channel) made.set(key, (channel = new PanelChannel(provider, managerId, answersOnly)));
    return channel;
  }

  private connection(): Promise<MqttProvider> {
    if (this.provider?.connected) return Promise.resolve(this.provider);
    this.making ??= this.make().finally(() => (this.making = null));
    return this.making;
  }

  private async make(): Promise<MqttProvider> {
    // Asked anew for every connection: the app keeps no copy of the device identifier.
    const deviceId = await MQTTUtils.uniqueIdentifier();
    if (this.away) throw new LinkAwayError();
    if (this.unused) throw new MqttNotConnectedError('connect: no screen needs a panel any more');
    const provider = new MqttProvider(deviceId);
    this.connects++;
    try {
      await provider.connect();
    } catch (error) {
      if (error instanceof UntrustedServerError)
        for (const id of this.holds.keys()) this.stateOf(id).next('insecure');
      throw error;
    }
    if (this.away || this.unused) {
      // Made while the app went behind (the copy in front keeps the client id), or for screens gone.
      void quietly(provider.disconnect(LEAVE_DISCONNECT_MS));
      if (this.away) throw new LinkAwayError();
      throw new MqttNotConnectedError('connect: no screen needs a panel any more');
    }
    this.provider = provider;
    provider.drops.subscribe(() => this.dropped(provider));
    // Every panel still held, not only the one that asked: after a loss no screen is left deaf.
    const held = [...this.holds.keys(), ...this.leaving.keys()];
    await Promise.all(held.map((id) => provider.subscribe(id).catch(() => false)));
    return provider;
  }

  private get unused(): boolean {
    return this.holds.size === 0 && this.leaving.size === 0;
  }

  private dropped(provider: MqttProvider): void {
    if (provider !== this.provider) return;
    this.provider = null;
    for (const id of this.holds.keys()) this.stateOf(id).next('lost');
    this.told.next('lost');
  }

  /** Leaves the panel's topic; with no panel left, the broker too. */
  private async leave(managerId: string): Promise<void> {
    this.leaving.delete(managerId);
    if (this.holds.has(managerId)) return;
    this.stateOf(managerId).next('idle');
    const provider = this.provider;
    const last = this.unused;
    if (last) this.provider = null;
    if (!provider) return;
    if (provider.connected) await quietly(provider.unsubscribe(managerId, LEAVE_UNSUBSCRIBE_MS));
    if (last) await quietly(provider.disconnect(LEAVE_DISCONNECT_MS));
  }

  /** Behind another copy of the app: every topic left and the connection closed, cleanly. */
  private async letGo(): Promise<void> {
    const provider = this.provider;
    this.provider = null;
    if (!provider) return;
    if (provider.connected)
      await Promise.all(
        provider.subscribedPanels().map((id) => quietly(provider.unsubscribe(id, LEAVE_UNSUBSCRIBE_MS))),
      );
    await quietly(provider.disconnect(LEAVE_DISCONNECT_MS));
  }

  private listen(): void {
    this.listening ??= [
      appForeground.onBackground(() => {
        this.away = true;
        this.told.next('away');
        void this.letGo();
      }),
      appForeground.onForeground(() => {
        this.away = false;
        this.told.next('back');
      }),
    ];
  }

  private stateOf(managerId: string): BehaviorSubject<PanelLinkState> {
    let state = this.states.get(managerId);
    if (!state) this.states.set(managerId, (state = new BehaviorSubject<PanelLinkState>('idle')));
    return state;
  }

  /** Everything let go at once: for the end of a test or a bench run. */
  async closeNow(): Promise<void> {
    for (const timer of this.leaving.values()) clearTimeout(timer);
    this.leaving.clear();
    this.holds.clear();
    const provider = this.provider;
    this.provider = null;
    if (provider) await quietly(provider.disconnect(LEAVE_DISCONNECT_MS));
  }
}

async function quietly(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    debugLog(`MQTT leave failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

let shared: PanelLink | undefined;

/** The app's link, made at its first use. */
export function panelLink(): PanelLink {
  shared ??= new PanelLink();
  return shared;
}
