import type { Observable, Subscription } from 'rxjs';

import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import { MQTTUtils, MqttProvider, type MqttResponse } from '../../link';
import { appForeground, debugLog } from '../../platform';
import { Bloc, ValueStream, type BlocOptions } from '../bloc';
import { PanelStatus } from './PanelStatus';
import { PanelView } from './PanelView';

/** How long a request may wait for the panel's first answer. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** How long a command may wait for the panel to report on it. */
const COMMAND_TIMEOUT_MS = 10_000;
/** The first pause before reconnecting on its own; each failure doubles it, up to the last. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;
/** Leaving a screen: how long the broker may take to acknowledge the unsubscribe, then the disconnect. */
export const CLOSE_UNSUBSCRIBE_MS = 500;
export const CLOSE_DISCONNECT_MS = 500;

export interface PanelTiming {
  answerTimeoutMs: number;
  commandTimeoutMs: number;
  reconnectFirstMs: number;
  reconnectMaxMs: number;
}

const PANEL_TIMING: PanelTiming = {
  answerTimeoutMs: ANSWER_TIMEOUT_MS,
  commandTimeoutMs: COMMAND_TIMEOUT_MS,
  reconnectFirstMs: RECONNECT_FIRST_MS,
  reconnectMaxMs: RECONNECT_MAX_MS,
};

export interface MqttBlocOptions extends BlocOptions {
  /** Tests shorten these; the app never does. */
  timing?: Partial<PanelTiming>;
}

/** Ends an event that was still running when its controller closed; not a failure worth reporting. */
export class ControllerClosedError extends Error {
  constructor() {
    super('The controller was closed');
    this.name = 'ControllerClosedError';
  }
}

/** Ends an event whose failure the screen already tells (the broker could not be reached). */
export class ToldOnScreenError extends Error {
  constructor(readonly cause: unknown) {
    super(`Told on screen: ${describe(cause)}`);
    this.name = 'ToldOnScreenError';
  }
}

/**
 * A controller that works for one panel over its own broker connection, which it makes when first
 * needed, makes anew once the broker has dropped it, and releases when it closes.
 *
 * It also keeps the screen honest: `status` says when the first answer is late, when the connection
 * is lost, and when a command went unconfirmed. Only a screen in front reconnects on its own: the
 * phone has one client id, so two screens reconnecting would keep taking it from each other.
 *
 * `V` is what the screen draws of the panel's messages, in `shown`; a subclass says how a message is
 * drawn and how its commands look while they wait.
 */
export abstract class MqttBloc<E, S, V = never> extends Bloc<E, S> {
  mqttProvider: MqttProvider | null = null;
  readonly status = new ValueStream<PanelStatus>();
  protected readonly shown = new PanelView<V>();
  protected readonly timing: PanelTiming;
  private closing: Promise<void> | null = null;
  private inFront = true;
  private attached: Subscription[] = [];
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectPauseMs: number;
  private pending: { events: E[]; timer: ReturnType<typeof setTimeout> } | null = null;
  private unconfirmed: E[] = [];
  /** The connection that brought the last report was lost: that report is no longer current. */
  private reportOutdated = false;
  private readonly stopForeground: () => void;

  protected constructor(
    readonly database: UVODatabase,
    readonly manager: DevicesManager,
    readonly pin: string,
    initialState: S,
    options: MqttBlocOptions = {},
  ) {
    super(initialState, options);
    this.timing = { ...PANEL_TIMING, ...options.timing };
    this.reconnectPauseMs = this.timing.reconnectFirstMs;
    this.status.add(PanelStatus.initial);
    this.stopForeground = appForeground.onForeground(() => this.onForeground());
  }

  /** The panel's messages of this screen's type on `provider`, NOAUTH answers included. */
  protected panelMessages(_provider: MqttProvider): Observable<MqttResponse> | null {
    return null;
  }

  /** Asks the panel again for what the screen shows. */
  protected reload(): void {}

  /** Whether `event` changes the panel's items (and so waits for the panel's confirmation). */
  protected isCommand(_event: E): boolean {
    return false;
  }

  /**
   * The connection for `event`. A failure to make it ends the event and is told on screen; it is not a
   * fault of the app, so it is logged rather than reported as a crash (reconnecting would file one
   * every few seconds while a broker is away).
   */
  protected async connectFor(event: E): Promise<MqttProvider> {
    try {
      return await this.getMqttProvider();
    } catch (error) {
      if (error instanceof ControllerClosedError) throw error;
      if (this.isCommand(event)) this.commandSent(event, false);
      else this.connectionFailed();
      debugLog(`MQTT connection failed: ${describe(error)}`);
      throw new ToldOnScreenError(error);
    }
  }

  /** What the screen draws of a message of its type; nothing by default. */
  protected shownOf(_message: MqttResponse): V | undefined {
    return undefined;
  }

  /** The panel's `last` report with the items of `events`, just sent, in progress; nothing leaves it. */
  protected shownPending(_last: V, _events: E[]): V | undefined {
    return undefined;
  }

  private get currentStatus(): PanelStatus {
    return this.status.value ?? PanelStatus.initial;
  }

  private setStatus(change: Partial<PanelStatus>): void {
    const next = this.currentStatus.with(change);
    if (!next.equals(this.currentStatus)) this.status.add(next);
  }

  /** Whether the screen is the one the user sees. */
  protected get isInFront(): boolean {
    return this.inFront;
  }

  /** Whether the screen is the one the user sees; a screen coming back to the front asks again. */
  setInFront(front: boolean): void {
    if (this.closing || front === this.inFront) return;
    this.inFront = front;
    if (!front) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      return;
    }
    this.reconnectPauseMs = this.timing.reconnectFirstMs;
    this.askAgain();
  }

  /** "Riprova" in place of a late first answer: reconnects if needed and asks again. */
  retry(): void {
    if (this.closing) return;
    this.askAgain();
  }

  /**
   * Asks again for what the screen shows, which until the answer is not shown as current: meanwhile the
   * panel may have changed, and another screen may have held the connection. The request (or the
   * failure to connect) starts the answer's timeout, so the wait always ends.
   */
  private askAgain(): void {
    this.awaitAnswer();
    this.reload();
  }

  private awaitAnswer(): void {
    this.setStatus({ answer: 'waiting' });
    this.answerAwaited();
  }

  /** The screen's items are no longer shown as current until the panel answers. */
  protected answerAwaited(): void {}

  /** "Riprova" on the notice: the same request again. */
  retryCommand(): void {
    if (this.closing) return;
    const events = this.unconfirmed;
    this.unconfirmed = [];
    this.setStatus({ unconfirmed: false });
    for (const event of events) this.add(event);
  }

  dismissNotice(): void {
    this.unconfirmed = [];
    this.setStatus({ unconfirmed: false });
  }

  /** A request for the screen's items went out (or could not): the first answer is awaited from now. */
  protected requestSent(sent: boolean): void {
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
    if (this.closing) return;
    this.setStatus({ answer: 'silent' });
    this.answerAwaited();
  }

  /** A command went out, or `sent` is false: it is pending until the panel's next message of its type. */
  protected commandSent(event: E, sent: boolean): void {
    if (this.closing) return;
    const events = [...(this.pending?.events ?? []), event];
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    if (!sent) {
      this.commandsFailed(events);
      return;
    }
    const timer = setTimeout(
      () => this.commandsFailed(this.pending?.events ?? []),
      this.timing.commandTimeoutMs,
    );
    this.pending = { events, timer };
    this.shown.pending((last) => this.shownPending(last, events));
  }

  private commandsFailed(events: E[]): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    if (this.closing || events.length === 0) return;
    this.unconfirmed = events;
    this.shown.reverted();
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
    const drawn = this.shownOf(message);
    if (drawn !== undefined) this.shown.reported(drawn);
  }

  /** Listens to a connection just made: its messages, and its going down. */
  private attach(provider: MqttProvider): void {
    this.detach();
    this.attached.push(provider.drops.subscribe(() => this.onDrop(provider)));
    const messages = this.panelMessages(provider);
    if (messages) this.attached.push(messages.subscribe((message) => this.onMessage(message)));
  }

  private detach(): void {
    for (const subscription of this.attached) subscription.unsubscribe();
    this.attached = [];
  }

  private onDrop(provider: MqttProvider): void {
    if (this.closing || provider !== this.mqttProvider) return;
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    this.reportOutdated = true;
    if (this.pending) this.commandsFailed(this.pending.events);
    if (!this.inFront) return;
    this.setStatus({ link: 'lost' });
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    const pause = this.reconnectPauseMs;
    this.reconnectPauseMs = Math.min(pause * 2, this.timing.reconnectMaxMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closing && this.inFront) this.reload();
    }, pause);
  }

  private onForeground(): void {
    if (this.closing || !this.inFront || this.mqttProvider?.connected) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectPauseMs = this.timing.reconnectFirstMs;
    this.askAgain();
  }

  /**
   * For the events that make the connection: a failure to connect while the line says "lost" tries
   * again later, on its own, as long as the screen is in front.
   */
  private connectionFailed(): void {
    if (this.closing) return;
    if (this.currentStatus.link === 'lost') {
      if (this.inFront) this.scheduleReconnect();
      return;
    }
    this.answerLate();
  }

  /** Asked anew every time: the app keeps no copy of the device identifier. */
  uniqueIdentifier(): Promise<string> {
    return MQTTUtils.uniqueIdentifier();
  }

  /** Events that arrive while closing would only open a connection nobody releases. */
  override add(event: E): void {
    if (this.closing) return;
    super.add(event);
  }

  /** The controller's connection, connected and subscribed to the panel's outbound topic. */
  async getMqttProvider(): Promise<MqttProvider> {
    this.assertOpen(null);
    const current = this.mqttProvider;
    if (current && current.connected) {
      await this.whileOpen(current, current.subscribe(this.manager.managerId));
      return current;
    }
    const deviceId = await this.uniqueIdentifier();
    this.assertOpen(null);
    // An earlier connection is no longer up here; it is dropped as it is.
    const provider = new MqttProvider(deviceId);
    this.mqttProvider = provider;
    this.detach();
    await this.whileOpen(provider, provider.connect());
    await this.whileOpen(provider, provider.subscribe(this.manager.managerId));
    this.attach(provider);
    this.reconnectPauseMs = this.timing.reconnectFirstMs;
    this.setStatus({ link: 'up' });
    return provider;
  }

  /**
   * Releases the connection, then closes the controller. After the broker has dropped the connection
   * the client rejects the unsubscribe; that must not keep the connection or the controller open.
   */
  override close(): Promise<void> {
    this.closing ??= this.release();
    return this.closing;
  }

  private async release(): Promise<void> {
    clearTimeout(this.answerTimer);
    clearTimeout(this.reconnectTimer);
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.stopForeground();
    this.detach();
    const provider = this.mqttProvider;
    if (provider) {
      try {
        await provider.unsubscribe(this.manager.managerId, CLOSE_UNSUBSCRIBE_MS);
      } catch (error) {
        debugLog(`MQTT unsubscribe on close failed: ${describe(error)}`);
      }
      await disconnectQuietly(provider, CLOSE_DISCONNECT_MS);
    }
    this.mqttProvider = null;
    await this.status.close();
    await super.close();
    await this.shown.close();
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
    if (!this.closing) return;
    if (made) {
      if (this.mqttProvider === made) this.mqttProvider = null;
      void disconnectQuietly(made);
    }
    throw new ControllerClosedError();
  }

  protected override onError(error: unknown): void {
    if (error instanceof ControllerClosedError || error instanceof ToldOnScreenError) return;
    super.onError(error);
  }
}

async function disconnectQuietly(provider: MqttProvider, graceMs?: number): Promise<void> {
  try {
    await provider.disconnect(graceMs);
  } catch (error) {
    debugLog(`MQTT disconnect on close failed: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
