import { Subscription } from 'rxjs';

import { MQTTUtils, MqttProvider, type MqttResponse } from '../../link';
import { debugLog, UntrustedServerError } from '../../platform';
import { AnswerWait } from './answers';
import { CommandsOnScreen, NO_NOTICE } from './commandsOnScreen';
import { isPanelId } from '../CreateDeviceValidators';
import { ControllerClosedError, describe, InvalidPanelIdError, ToldOnScreenError } from './errors';
import { canMove, failedFrom, makingFrom, type Phase } from './phases';
import { StatusLine } from './PanelStatus';
import { PanelView } from './PanelView';
import { Presence } from './presence';
import { Reconnection } from './reconnection';
import { disconnectQuietly, release } from './release';
import { NOTHING, type PanelSpec } from './spec';
import { PANEL_TIMING, type PanelTiming } from './timing';

/**
 * One panel screen's connection, made when first needed, made anew once the broker has dropped it,
 * and released when the screen closes; its phase changes only in `transition`.
 *
 * It also keeps the screen honest: `status` says when the first answer is late, when the connection
 * is lost, and when a command went unconfirmed or could not go out. Only a screen in front
 * reconnects on its own: the phone has one client id, so two screens reconnecting would keep taking
 * it from each other.
 */
export class PanelSession<C, V> {
  private current: MqttProvider | null = null;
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
  private readonly presence: Presence;

  constructor(
    private readonly managerId: string,
    timing: Partial<PanelTiming> = {},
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
      if (!this.closed && this.presence.owns(this.inFront)) this.spec.reload();
    });
    this.presence = new Presence({ back: () => this.onForeground(), away: () => this.onBackground() });
  }

  /** The screen's part, added to what was given before; what it never gives, it does not have. */
  use(spec: Partial<PanelSpec<C, V>>): void {
    this.spec = { ...this.spec, ...spec };
  }

  get closed(): boolean {
    return this.phase === 'closed';
  }

  get provider(): MqttProvider | null {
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
  async load(show: (provider: MqttProvider, offered: boolean) => boolean): Promise<void> {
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
  private async connectFor(command: C | null): Promise<MqttProvider> {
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

  /** The connection, connected and subscribed to the panel's outbound topic. */
  async connection(): Promise<MqttProvider> {
    this.assertOpen(null);
    // Subscribed, such an id could be a wildcard over every panel's answers.
    if (!isPanelId(this.managerId)) throw new InvalidPanelIdError();
    const existing = this.current;
    if (existing && existing.connected) {
      await this.whileOpen(existing, existing.subscribe(this.managerId));
      return existing;
    }
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.assertOpen(null);
    // An earlier connection is no longer up here; it is dropped as it is.
    const provider = new MqttProvider(deviceId);
    this.current = provider;
    this.detach();
    this.transition(makingFrom(this.phase));
    try {
      await this.whileOpen(provider, provider.connect());
      await this.whileOpen(provider, provider.subscribe(this.managerId));
    } catch (error) {
      if (!this.closed && this.current === provider) this.transition(failedFrom(this.phase));
      throw error;
    }
    this.attach(provider);
    this.transition('up');
    this.presence.assertFront();
    return provider;
  }

  /** Whether the screen is the one the user sees; a screen coming back to the front asks again. */
  setInFront(front: boolean): void {
    if (this.closed || front === this.inFront) return;
    this.inFront = front;
    if (!front) {
      this.reconnection.cancel();
      return;
    }
    if (this.presence.behind) return;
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

  /** Listens to a connection just made: its messages, and its going down. */
  private attach(provider: MqttProvider): void {
    this.detach();
    this.attached.add(provider.drops.subscribe(() => this.onDrop(provider)));
    this.attached.add(this.spec.messages(provider)?.subscribe((message) => this.onMessage(message)));
  }

  private detach(): void {
    this.attached.unsubscribe();
    this.attached = new Subscription();
  }

  private onDrop(provider: MqttProvider): void {
    if (this.closed || provider !== this.current) return;
    this.answers.stop();
    this.answers.outdated = true;
    this.transition('lost');
    this.commands.lost();
    if (!this.presence.owns(this.inFront)) return;
    this.status.change({ link: 'lost' });
    this.reconnection.schedule();
  }

  private onForeground(): void {
    if (this.closed || !this.inFront || this.current?.connected) return;
    this.reconnection.cancel();
    this.reconnection.reset();
    this.askAgain();
  }

  /** Behind another tab: its connection is let go, and no wait runs out while no one sees the screen. */
  private onBackground(): void {
    this.reconnection.cancel();
    this.answers.stop();
    if (this.closed || !this.current?.connected) return;
    this.detach();
    void release(this.current, this.managerId);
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
      if (this.presence.owns(this.inFront)) this.reconnection.schedule();
      return;
    }
    this.answers.late();
  }

  /** Releases the connection and ends the status; the view is the controller's to end, after its states. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.transition('closed');
    this.answers.stop();
    this.reconnection.cancel();
    this.commands.stop();
    this.presence.stop();
    this.detach();
    if (this.current) await release(this.current, this.managerId);
    this.current = null;
    await this.status.close();
  }

  /** A step on `made` that a close overtook ends the event quietly, whatever its outcome. */
  private async whileOpen<T>(made: MqttProvider, step: Promise<T>): Promise<T> {
    try {
      return await step;
    } finally {
      this.assertOpen(made);
    }
  }

  /** A close that overtook a running event: the connection that event made is let go at once. */
  private assertOpen(made: MqttProvider | null): void {
    if (!this.closed) return;
    if (made) {
      if (this.current === made) this.current = null;
      void disconnectQuietly(made);
    }
    throw new ControllerClosedError();
  }
}
