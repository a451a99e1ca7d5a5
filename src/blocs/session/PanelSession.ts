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
import { AnswerWait } from './answers';
import { CommandsOnScreen, NO_NOTICE } from './commandsOnScreen';
import { isPanelId } from '../CreateDeviceValidators';
import { ControllerClosedError, describe, InvalidPanelIdError, ToldOnScreenError } from './errors';
import { canMove, failedFrom, makingFrom, type Phase } from './phases';
import { StatusLine } from './PanelStatus';
import { PanelView } from './PanelView';
import { Reconnection } from './reconnection';
import { NOTHING, type PanelSpec } from './spec';
import { PANEL_TIMING, type PanelTiming } from './timing';

/**
 * One panel screen's use of the app's link: its panel held from the first need to the screen's close,
 * its channel taken again once the broker has dropped the connection; its phase changes only in
 * `transition`.
 *
 * It also keeps the screen honest: `status` says when the first answer is late, when the connection
 * is lost, and when a command went unconfirmed or could not go out. Only the screen in front
 * reconnects on its own, so screens behind it never pull the link their way.
 */
export class PanelSession<C, V> {
  private current: PanelChannel | null = null;
  private holding = false;
  readonly status = new StatusLine();
  readonly view = new PanelView<V>();
  private phase: Phase = 'idle';
  private spec: PanelSpec<C, V> = NOTHING;
  readonly timing: PanelTiming;
  private readonly reconnection: Reconnection;
  private inFront = true;
  private attached = new Subscription();
  private readonly answers: AnswerWait;
  private readonly commands: CommandsOnScreen<C, V>;
  private readonly news: Subscription;

  constructor(
    private readonly managerId: string,
    timing: Partial<PanelTiming> = {},
    private readonly link: PanelLink = panelLink(),
  ) {
    this.timing = { ...PANEL_TIMING, ...timing };
    this.answers = new AnswerWait(
      this.timing.answerTimeoutMs,
      this.status,
      () => this.spec.answerAwaited(),
      () => this.closed,
    );
    this.commands = new CommandsOnScreen(
      this.timing.commandTimeoutMs,
      this.status,
      this.view,
      () => this.spec,
      () => this.closed,
    );
    this.reconnection = new Reconnection(this.timing.reconnectFirstMs, this.timing.reconnectMaxMs, () => {
      if (!this.closed && this.owns) this.spec.reload();
    });
    this.news = link.news.subscribe((news) => {
      if (news === 'lost') this.onDrop();
      else if (news === 'away') this.onBackground();
      else this.onForeground();
    });
  }

  /** Whether this screen may reconnect: the one in front, of the copy of the app in front. */
  private get owns(): boolean {
    return this.inFront && !this.link.behind;
  }

  /** The screen's part, added to what was given before; what it never gives, it does not have. */
  use(spec: Partial<PanelSpec<C, V>>): void {
    this.spec = { ...this.spec, ...spec };
  }

  get closed(): boolean {
    return this.phase === 'closed';
  }

  get provider(): PanelChannel | null {
    return this.current;
  }

  get isInFront(): boolean {
    return this.inFront;
  }

  private transition(to: Phase): void {
    if (to === this.phase) return;
    if (!canMove(this.phase, to)) throw new Error(`A panel session cannot go from ${this.phase} to ${to}`);
    this.phase = to;
    if (to === 'up') this.status.change({ link: 'up', connected: true });
    else if (to !== 'closed') this.status.change({ connected: false });
  }

  /** Connects, lets `show` draw what the connection offers, then asks the panel unless `show` says no. */
  async load(show: (provider: PanelChannel, offered: boolean) => boolean): Promise<void> {
    const provider = await this.connectFor(null);
    this.spec.connected(provider);
    if (!show(provider, this.spec.messages(provider) !== null)) return;
    // Asked anew every time: the app keeps no copy of the device identifier.
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.answers.requestSent(provider.publish(this.managerId, this.spec.askRequest(deviceId)));
  }

  /** Sends `command`, which is pending until the panel's next message of the screen's type. */
  async send(command: C, beforeSending?: () => void): Promise<void> {
    const provider = await this.connectFor(command);
    this.spec.connected(provider);
    beforeSending?.();
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.commands.sent(
      command,
      provider.publish(this.managerId, this.spec.commandRequest(deviceId, command)),
    );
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
      if (error instanceof UntrustedServerError) this.untrusted();
      if (command !== null) this.commands.sent(command, false);
      else this.connectionFailed();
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
    const wasUp = this.current?.connected === true;
    if (!wasUp) {
      this.detach();
      this.transition(makingFrom(this.phase));
    }
    let channel: PanelChannel;
    try {
      channel = await this.link.channel(this.managerId);
    } catch (error) {
      this.assertOpen();
      if (!wasUp && !this.current?.connected) this.transition(failedFrom(this.phase));
      // Behind another copy of the app: the event ends quietly, and back in front the screen asks again.
      if (error instanceof LinkAwayError) throw new ControllerClosedError();
      throw error;
    }
    this.assertOpen();
    if (channel !== this.current) {
      this.current = channel;
      this.attach(channel);
    }
    this.transition('up');
    return channel;
  }

  /** Whether the screen is the one the user sees; a screen coming back to the front asks again. */
  setInFront(front: boolean): void {
    if (this.closed || front === this.inFront) return;
    this.inFront = front;
    if (!front) {
      this.reconnection.cancel();
      return;
    }
    if (this.link.behind) return;
    this.reconnection.reset();
    this.askAgain();
  }

  /** "Riprova" in place of a late first answer: reconnects if needed and asks again. */
  retry(): void {
    if (this.closed) return;
    this.askAgain();
  }

  /**
   * Asks again for what the screen shows, which until the answer is not shown as current: meanwhile the
   * panel may have changed, and another screen may have held the connection. The request (or the
   * failure to connect) starts the answer's timeout, so the wait always ends.
   */
  private askAgain(): void {
    this.answers.begin();
    this.spec.reload();
  }

  /** "Riprova" on a command's notice. */
  retryCommand(): void {
    this.commands.retry();
  }

  dismissNotice(): void {
    this.commands.dismiss();
  }

  private onMessage(message: MqttResponse): void {
    // Only a connection that carried an answer was good: one dropped right after its acceptance keeps
    // the pauses growing.
    this.reconnection.reset();
    this.answers.stop();
    this.commands.reported();
    this.status.change({ answer: 'answered', ...NO_NOTICE });
    const drawn = this.spec.drawn(message);
    if (drawn !== undefined) this.view.reported(drawn);
  }

  /** Listens to the panel's messages on a channel just had. */
  private attach(channel: PanelChannel): void {
    this.detach();
    this.attached.add(this.spec.messages(channel)?.subscribe((message) => this.onMessage(message)));
  }

  private detach(): void {
    this.attached.unsubscribe();
    this.attached = new Subscription();
  }

  private onDrop(): void {
    if (this.closed || !this.current) return;
    this.answers.stop();
    this.answers.outdated = true;
    this.transition('lost');
    this.commands.lost();
    if (!this.owns) return;
    this.status.change({ link: 'lost' });
    this.reconnection.schedule();
  }

  private onForeground(): void {
    if (this.closed || !this.inFront || this.current?.connected) return;
    this.reconnection.cancel();
    this.reconnection.reset();
    this.askAgain();
  }

  /** Behind another tab: the link lets the connection go, and no wait runs out while no one sees the screen. */
  private onBackground(): void {
    this.reconnection.cancel();
    this.answers.stop();
    if (this.closed || !this.current?.connected) return;
    this.detach();
    this.current = null;
  }

  /** Trying again cannot make the broker's certificate trusted: the line says so until a connection is up. */
  private untrusted(): void {
    if (this.closed) return;
    this.reconnection.cancel();
    this.status.change({ link: 'insecure' });
  }

  /** A failure to connect while the line says "lost" tries again on its own while the screen is in front. */
  private connectionFailed(): void {
    if (this.closed) return;
    if (this.status.current.link === 'lost') {
      if (this.owns) this.reconnection.schedule();
      return;
    }
    this.answers.late();
  }

  /** Releases the panel on the link and ends the status; the view is the controller's to end, after its states. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.transition('closed');
    this.answers.stop();
    this.reconnection.cancel();
    this.commands.stop();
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
