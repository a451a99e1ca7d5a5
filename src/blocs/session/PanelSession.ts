import type { Observable, Subscription } from 'rxjs';

import { MQTTUtils, MqttProvider, type MqttResponse } from '../../link';
import { appForeground, debugLog } from '../../platform';
import { ValueStream } from '../bloc';
import { Backoff } from './backoff';
import { ControllerClosedError, describe, ToldOnScreenError } from './errors';
import { canMove, failedFrom, makingFrom, type Phase } from './phases';
import { PanelStatus } from './PanelStatus';
import { PanelView } from './PanelView';
import { CLOSE_DISCONNECT_MS, CLOSE_UNSUBSCRIBE_MS, PANEL_TIMING, type PanelTiming } from './timing';

/**
 * What one panel screen asks of its session: which messages it shows and how, which requests ask for
 * them and carry its commands (`C`), and how a waiting command is drawn over the last report (`V`).
 */
export interface PanelSpec<C, V> {
  /** The panel's messages of the screen's type on `provider`, NOAUTH answers included. */
  messages(provider: MqttProvider): Observable<MqttResponse> | null;
  /** What the screen draws of a message; nothing leaves it as it is. */
  drawn(message: MqttResponse): V | undefined;
  /** The panel's `last` report with `commands`, just sent, in progress; nothing leaves it as it is. */
  drawnWaiting(last: V, commands: C[]): V | undefined;
  askRequest(deviceId: string): string;
  commandRequest(deviceId: string, command: C): string;
  /** Asks again for what the screen shows, in the controller's turn. */
  reload(): void;
  /** "Riprova" on the notice: the same commands again, in the controller's turn. */
  resend(commands: C[]): void;
  /** The screen's items are no longer shown as current until the panel answers. */
  answerAwaited(): void;
  /** Runs on every load and command once the connection is had, before its own work. */
  connected(provider: MqttProvider): void;
}

const NOTHING: PanelSpec<never, never> = {
  messages: () => null,
  drawn: () => undefined,
  drawnWaiting: () => undefined,
  askRequest: () => {
    throw new Error('This screen asks the panel for nothing');
  },
  commandRequest: () => {
    throw new Error('This screen sends the panel no command');
  },
  reload: () => {},
  resend: () => {},
  answerAwaited: () => {},
  connected: () => {},
};

/**
 * One panel screen's connection, made when first needed, made anew once the broker has dropped it,
 * and released when the screen closes; its phase changes only in `transition`.
 *
 * It also keeps the screen honest: `status` says when the first answer is late, when the connection
 * is lost, and when a command went unconfirmed. Only a screen in front reconnects on its own: the
 * phone has one client id, so two screens reconnecting would keep taking it from each other.
 */
export class PanelSession<C, V> {
  provider: MqttProvider | null = null;
  readonly status = new ValueStream<PanelStatus>();
  /** What the screen draws, one stream for the screen's life. */
  readonly view = new PanelView<V>();
  private phase: Phase = 'idle';
  private spec: PanelSpec<C, V> = NOTHING;
  private readonly timing: PanelTiming;
  private readonly backoff: Backoff;
  private inFront = true;
  private attached: Subscription[] = [];
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: { commands: C[]; timer: ReturnType<typeof setTimeout> } | null = null;
  private unconfirmed: C[] = [];
  /** The connection that brought the last report was lost: that report is no longer current. */
  private reportOutdated = false;
  private readonly stopForeground: () => void;

  constructor(
    private readonly managerId: string,
    timing: Partial<PanelTiming> = {},
  ) {
    this.timing = { ...PANEL_TIMING, ...timing };
    this.backoff = new Backoff(this.timing.reconnectFirstMs, this.timing.reconnectMaxMs);
    this.status.add(PanelStatus.initial);
    this.stopForeground = appForeground.onForeground(() => this.onForeground());
  }

  /** The screen's part, added to what was given before; what it never gives, it does not have. */
  use(spec: Partial<PanelSpec<C, V>>): void {
    this.spec = { ...this.spec, ...spec };
  }

  get closed(): boolean {
    return this.phase === 'closed';
  }

  get isInFront(): boolean {
    return this.inFront;
  }

  offersMessages(provider: MqttProvider): boolean {
    return this.spec.messages(provider) !== null;
  }

  private transition(to: Phase): void {
    if (to === this.phase) return;
    if (!canMove(this.phase, to)) throw new Error(`A panel session cannot go from ${this.phase} to ${to}`);
    this.phase = to;
    if (to === 'up') {
      this.backoff.reset();
      this.setStatus({ link: 'up' });
    }
  }

  /**
   * Connects, lets `show` draw what the connection offers, then asks the panel, unless `show` says
   * there is nothing to show the answer on.
   */
  async load(show: (provider: MqttProvider) => boolean): Promise<void> {
    const provider = await this.connectFor(null);
    this.spec.connected(provider);
    if (!show(provider)) return;
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.requestSent(provider.publish(this.managerId, this.spec.askRequest(deviceId)));
  }

  /** Sends `command`, which is pending until the panel's next message of the screen's type. */
  async send(command: C, beforeSending?: () => void): Promise<void> {
    const provider = await this.connectFor(command);
    this.spec.connected(provider);
    beforeSending?.();
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.commandSent(command, provider.publish(this.managerId, this.spec.commandRequest(deviceId, command)));
  }

  /**
   * A failure to connect ends the event and is told on screen; it is not a fault of the app, so it is
   * logged rather than reported as a crash (reconnecting would file one every few seconds while a
   * broker is away).
   */
  private async connectFor(command: C | null): Promise<MqttProvider> {
    try {
      return await this.connection();
    } catch (error) {
      if (error instanceof ControllerClosedError) throw error;
      if (command !== null) this.commandSent(command, false);
      else this.connectionFailed();
      debugLog(`MQTT connection failed: ${describe(error)}`);
      throw new ToldOnScreenError(error);
    }
  }

  /** The connection, connected and subscribed to the panel's outbound topic. */
  async connection(): Promise<MqttProvider> {
    this.assertOpen(null);
    const current = this.provider;
    if (current && current.connected) {
      await this.whileOpen(current, current.subscribe(this.managerId));
      return current;
    }
    const deviceId = await MQTTUtils.uniqueIdentifier();
    this.assertOpen(null);
    // An earlier connection is no longer up here; it is dropped as it is.
    const provider = new MqttProvider(deviceId);
    this.provider = provider;
    this.detach();
    this.transition(makingFrom(this.phase));
    try {
      await this.whileOpen(provider, provider.connect());
      await this.whileOpen(provider, provider.subscribe(this.managerId));
    } catch (error) {
      if (!this.closed && this.provider === provider) this.transition(failedFrom(this.phase));
      throw error;
    }
    this.attach(provider);
    this.transition('up');
    return provider;
  }

  private get currentStatus(): PanelStatus {
    return this.status.value ?? PanelStatus.initial;
  }

  private setStatus(change: Partial<PanelStatus>): void {
    const next = this.currentStatus.with(change);
    if (!next.equals(this.currentStatus)) this.status.add(next);
  }

  /** Whether the screen is the one the user sees; a screen coming back to the front asks again. */
  setInFront(front: boolean): void {
    if (this.closed || front === this.inFront) return;
    this.inFront = front;
    if (!front) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      return;
    }
    this.backoff.reset();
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
    this.awaitAnswer();
    this.spec.reload();
  }

  private awaitAnswer(): void {
    this.setStatus({ answer: 'waiting' });
    this.spec.answerAwaited();
  }

  retryCommand(): void {
    if (this.closed) return;
    const commands = this.unconfirmed;
    this.unconfirmed = [];
    this.setStatus({ unconfirmed: false });
    this.spec.resend(commands);
  }

  dismissNotice(): void {
    this.unconfirmed = [];
    this.setStatus({ unconfirmed: false });
  }

  /** A request for the screen's items went out (or could not): the first answer is awaited from now. */
  private requestSent(sent: boolean): void {
    clearTimeout(this.answerTimer);
    if (!sent) {
      this.answerLate();
      return;
    }
    if (this.reportOutdated) {
      this.reportOutdated = false;
      this.awaitAnswer();
    }
    this.answerTimer = setTimeout(() => this.answerLate(), this.timing.answerTimeoutMs);
  }

  private answerLate(): void {
    this.answerTimer = undefined;
    if (this.closed) return;
    this.setStatus({ answer: 'silent' });
    this.spec.answerAwaited();
  }

  /** A command went out, or `sent` is false: it is pending until the panel's next message of its type. */
  private commandSent(command: C, sent: boolean): void {
    if (this.closed) return;
    const commands = [...(this.pending?.commands ?? []), command];
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    if (!sent) {
      this.commandsFailed(commands);
      return;
    }
    const timer = setTimeout(
      () => this.commandsFailed(this.pending?.commands ?? []),
      this.timing.commandTimeoutMs,
    );
    this.pending = { commands, timer };
    this.view.pending((last) => this.spec.drawnWaiting(last, commands));
  }

  private commandsFailed(commands: C[]): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    if (this.closed || commands.length === 0) return;
    this.unconfirmed = commands;
    this.view.reverted();
    this.setStatus({ unconfirmed: true });
  }

  private onMessage(message: MqttResponse): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    if (this.pending) {
      clearTimeout(this.pending.timer);
      this.pending = null;
    }
    // The panel reported after the command's timeout: its report is what the screen shows now.
    this.unconfirmed = [];
    this.setStatus({ answer: 'answered', unconfirmed: false });
    const drawn = this.spec.drawn(message);
    if (drawn !== undefined) this.view.reported(drawn);
  }

  /** Listens to a connection just made: its messages, and its going down. */
  private attach(provider: MqttProvider): void {
    this.detach();
    this.attached.push(provider.drops.subscribe(() => this.onDrop(provider)));
    const messages = this.spec.messages(provider);
    if (messages) this.attached.push(messages.subscribe((message) => this.onMessage(message)));
  }

  private detach(): void {
    for (const subscription of this.attached) subscription.unsubscribe();
    this.attached = [];
  }

  private onDrop(provider: MqttProvider): void {
    if (this.closed || provider !== this.provider) return;
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    this.reportOutdated = true;
    this.transition('lost');
    if (this.pending) this.commandsFailed(this.pending.commands);
    if (!this.inFront) return;
    this.setStatus({ link: 'lost' });
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closed && this.inFront) this.spec.reload();
    }, this.backoff.next());
  }

  private onForeground(): void {
    if (this.closed || !this.inFront || this.provider?.connected) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.backoff.reset();
    this.askAgain();
  }

  /**
   * For the events that make the connection: a failure to connect while the line says "lost" tries
   * again later, on its own, as long as the screen is in front.
   */
  private connectionFailed(): void {
    if (this.closed) return;
    if (this.currentStatus.link === 'lost') {
      if (this.inFront) this.scheduleReconnect();
      return;
    }
    this.answerLate();
  }

  /**
   * Releases the connection and ends the status stream; the view is the controller's to end, after its
   * states. After the broker has dropped the connection the client rejects the unsubscribe; that must
   * not keep the connection open.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.transition('closed');
    clearTimeout(this.answerTimer);
    clearTimeout(this.reconnectTimer);
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.stopForeground();
    this.detach();
    const provider = this.provider;
    if (provider) {
      try {
        await provider.unsubscribe(this.managerId, CLOSE_UNSUBSCRIBE_MS);
      } catch (error) {
        debugLog(`MQTT unsubscribe on close failed: ${describe(error)}`);
      }
      await disconnectQuietly(provider, CLOSE_DISCONNECT_MS);
    }
    this.provider = null;
    await this.status.close();
  }

  /** A step on `made` that a close overtook ends the event quietly, whatever its outcome. */
  private async whileOpen<T>(made: MqttProvider, step: Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await step;
    } catch (error) {
      this.assertOpen(made);
      throw error;
    }
    this.assertOpen(made);
    return result;
  }

  /** A close that overtook a running event: the connection that event made is let go at once. */
  private assertOpen(made: MqttProvider | null): void {
    if (!this.closed) return;
    if (made) {
      if (this.provider === made) this.provider = null;
      void disconnectQuietly(made);
    }
    throw new ControllerClosedError();
  }
}

async function disconnectQuietly(provider: MqttProvider, graceMs?: number): Promise<void> {
  try {
    await provider.disconnect(graceMs);
  } catch (error) {
    debugLog(`MQTT disconnect on close failed: ${describe(error)}`);
  }
}
