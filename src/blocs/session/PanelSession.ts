import { Subscription } from 'rxjs';

import {
  LinkAwayError,
  MQTTUtils,
  type MqttResponse,
  type PanelChannel,
  panelLink,
  type PanelLink,
} from '../../link';
import { debugLog, UntrustedServerError } from '../../platform';
import { isPanelId } from '../CreateDeviceValidators';
import { ControllerClosedError, describe, InvalidPanelIdError, ToldOnScreenError } from './errors';
import {
  initialState,
  type SessionEffect,
  type SessionEvent,
  type SessionState,
  statusOf,
  step,
  type Timer as TimerName,
} from './machine';
import { StatusLine } from './PanelStatus';
import { PanelView } from './PanelView';
import { NO_RULES, type ScreenRules } from './screenRules';
import { Timer } from './timer';
import { PANEL_TIMING, type PanelTiming } from './timing';

/** Where a screen sends requests of its own, beside the ask and the command its session sends. */
export interface PanelRequests {
  readonly provider: PanelChannel;
  readonly managerId: string;
  readonly deviceId: string;
  readonly pin: string;
}

/**
 * One panel screen's use of the app's link: its panel held from the first need to the screen's close,
 * its channel taken again once the broker has dropped the connection. Every rule of what the screen
 * may claim is `step`'s; this shell feeds it what happened and runs what it asks (timers, requests,
 * drawing). Only the screen in front reconnects on its own, so screens behind it never pull the link
 * their way.
 */
export class PanelSession<C, V> {
  private current: PanelChannel | null = null;
  private holding = false;
  readonly status = new StatusLine();
  readonly view = new PanelView<V>();
  private rules: ScreenRules<C, V> = NO_RULES;
  readonly timing: PanelTiming;
  private state: SessionState<C>;
  private readonly timers: Record<TimerName, Timer> = {
    answer: new Timer(),
    command: new Timer(),
    reconnect: new Timer(),
    refresh: new Timer(),
  };
  private attached = new Subscription();
  private readonly news: Subscription;

  constructor(
    private readonly managerId: string,
    timing: Partial<PanelTiming> = {},
    private readonly link: PanelLink = panelLink(),
  ) {
    this.timing = { ...PANEL_TIMING, ...timing };
    this.state = initialState(this.timing, link.behind);
    this.news = link.news.subscribe((news) => {
      if (news === 'lost') {
        if (this.current) this.dispatch({ type: 'dropped' });
      } else if (news === 'away') {
        this.dispatch({ type: 'away' });
        // The link lets the connection go; the screen listens to it no more.
        if (!this.closed && this.current?.connected) {
          this.detach();
          this.current = null;
        }
      } else this.dispatch({ type: 'back', connected: this.current?.connected === true });
    });
  }

  /** The screen's part, added to what was given before; what it never gives, it does not have. */
  use(rules: Partial<ScreenRules<C, V>>): void {
    this.rules = { ...this.rules, ...rules };
  }

  get closed(): boolean {
    return this.state.phase === 'closed';
  }

  get provider(): PanelChannel | null {
    return this.current;
  }

  get isInFront(): boolean {
    return this.state.inFront;
  }

  /** One event through the rules; its effects run in order, then the status shows the new state. */
  private dispatch(event: SessionEvent<C>): void {
    const { state, effects } = step(this.timing, this.state, event);
    this.state = state;
    for (const effect of effects) this.run(effect);
    if (this.state.phase !== 'closed' || event.type === 'close') this.status.show(statusOf(this.state));
  }

  private run(effect: SessionEffect<C>): void {
    switch (effect.type) {
      case 'start': {
        const fired = FIRED[effect.timer];
        this.timers[effect.timer].start(effect.ms, () => this.dispatch({ type: fired }));
        break;
      }
      case 'stop':
        this.timers[effect.timer].stop();
        break;
      case 'reload':
        this.rules.reload();
        break;
      case 'awaited':
        this.rules.answerAwaited();
        break;
      case 'drawWaiting': {
        const commands = [...effect.commands];
        this.view.pending((last) => this.rules.drawnWaiting(last, commands));
        break;
      }
      case 'revert':
        this.view.reverted();
        break;
      case 'resend':
        this.rules.resend([...effect.commands]);
        break;
    }
  }

  /** Connects, lets `show` draw what the connection offers, then asks the panel unless `show` says no. */
  async load(show: (provider: PanelChannel, offered: boolean) => boolean): Promise<void> {
    const provider = await this.connectFor(null);
    this.rules.connected(provider);
    if (!show(provider, this.rules.messages(provider) !== null)) return;
    // Asked anew every time: the app keeps no copy of the device identifier.
    const deviceId = await MQTTUtils.uniqueIdentifier();
    const sent = provider.publish(this.managerId, this.rules.askRequest(deviceId));
    this.dispatch({ type: 'requestSent', sent });
  }

  /** Sends `command`, which is pending until the panel's next message of the screen's type. */
  async send(command: C, beforeSending?: () => void): Promise<void> {
    const provider = await this.connectFor(command);
    this.rules.connected(provider);
    beforeSending?.();
    const deviceId = await MQTTUtils.uniqueIdentifier();
    const sent = provider.publish(this.managerId, this.rules.commandRequest(deviceId, command));
    this.dispatch({ type: 'commandSent', command, sent });
  }

  /**
   * A failure to connect ends the event and is told on screen; not a fault of the app, it is logged, not
   * reported as a crash (reconnecting would file one every few seconds while a broker is away).
   */
  private async connectFor(command: C | null): Promise<PanelChannel> {
    try {
      return await this.connection();
    } catch (error) {
      if (error instanceof ControllerClosedError) throw error;
      if (error instanceof InvalidPanelIdError) throw new ToldOnScreenError(error);
      this.dispatch({
        type: 'connectFailed',
        untrusted: error instanceof UntrustedServerError,
        command: command === null ? null : { value: command },
      });
      debugLog(`MQTT connection failed: ${describe(error)}`);
      throw new ToldOnScreenError(error);
    }
  }

  /** The panel's channel on the link, connected and subscribed to the panel's outbound topic. */
  async connection(): Promise<PanelChannel> {
    this.assertOpen();
    // Subscribed, such an id could be a wildcard over every panel's answers.
    if (!isPanelId(this.managerId)) throw new InvalidPanelIdError();
    if (!this.holding) {
      this.link.hold(this.managerId);
      this.holding = true;
    }
    if (this.current?.connected !== true) {
      this.detach();
      this.dispatch({ type: 'connecting' });
    }
    let channel: PanelChannel;
    try {
      channel = await this.link.channel(this.managerId);
    } catch (error) {
      this.assertOpen();
      // Behind another copy of the app: the event ends quietly, and back in front the screen asks again.
      if (error instanceof LinkAwayError) {
        this.dispatch({ type: 'connectGivenUp' });
        throw new ControllerClosedError();
      }
      throw error;
    }
    this.assertOpen();
    if (channel !== this.current) {
      this.current = channel;
      this.attach(channel);
    }
    this.dispatch({ type: 'connected' });
    return channel;
  }

  /** The channel, and who sends, for the screen's own requests with `pin`; none without a connection. */
  async requests(pin: string): Promise<PanelRequests | null> {
    try {
      const provider = await this.connection();
      return { provider, managerId: this.managerId, deviceId: await MQTTUtils.uniqueIdentifier(), pin };
    } catch {
      return null;
    }
  }

  /** Whether the screen is the one the user sees; a screen coming back to the front asks again. */
  setInFront(front: boolean): void {
    this.dispatch({ type: 'front', front });
  }

  /**
   * "Riprova" in place of a late first answer: asks again, which until the answer is not shown as
   * current. The request (or the failure to connect) starts the answer's timeout, so the wait ends.
   */
  retry(): void {
    this.dispatch({ type: 'retry' });
  }

  /** "Riprova" on a command's notice. */
  retryCommand(): void {
    this.dispatch({ type: 'retryCommand' });
  }

  dismissNotice(): void {
    this.dispatch({ type: 'dismiss' });
  }

  private onMessage(message: MqttResponse): void {
    this.dispatch({ type: 'reported', at: Date.now() });
    const drawn = this.rules.drawn(message);
    if (drawn !== undefined) this.view.reported(drawn);
  }

  /** Listens to the panel's messages on a channel just had. */
  private attach(channel: PanelChannel): void {
    this.detach();
    this.attached.add(this.rules.messages(channel)?.subscribe((message) => this.onMessage(message)));
  }

  private detach(): void {
    this.attached.unsubscribe();
    this.attached = new Subscription();
  }

  /** Releases the panel on the link and ends the status; the view is the controller's to end, after its states. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.dispatch({ type: 'close' });
    this.news.unsubscribe();
    this.detach();
    this.current = null;
    if (this.holding) await this.link.release(this.managerId);
    this.holding = false;
    await this.status.close();
  }

  /** A close that overtook a running event ends it quietly; the close released what it held. */
  private assertOpen(): void {
    if (this.closed) throw new ControllerClosedError();
  }
}

const FIRED = {
  answer: 'answerLate',
  command: 'commandLate',
  reconnect: 'reconnectDue',
  refresh: 'refreshDue',
} as const;
