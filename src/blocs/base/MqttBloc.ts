import type { DevicesManager } from '../../database/models';
import type { PanelChannel } from '../../link';
import { Bloc, type BlocOptions } from '../bloc';
import { ControllerClosedError, PanelSession, ToldOnScreenError, type PanelTiming } from '../session';

export interface MqttBlocOptions extends BlocOptions {
  /** Tests shorten these; the app never does. */
  timing?: Partial<PanelTiming>;
}

/**
 * A controller that works for one panel through its session, which owns the connection and what the
 * screen may claim about it. `C` are its commands, `V` what the screen draws of the panel's messages.
 * The controller says, in `session.use`, what it shows and sends; it writes no connection logic.
 */
export abstract class MqttBloc<E, S, V = never, C extends E = never> extends Bloc<E, S> {
  readonly session: PanelSession<C, V>;
  private closing: Promise<void> | null = null;

  protected constructor(
    readonly manager: DevicesManager,
    readonly pin: string,
    initialState: S,
    options: MqttBlocOptions = {},
  ) {
    super(initialState, options);
    this.session = new PanelSession(manager.managerId, options.timing);
    this.session.use({ resend: (commands) => commands.forEach((command) => this.add(command)) });
  }

  get mqttProvider(): PanelChannel | null {
    return this.session.provider;
  }

  get status() {
    return this.session.status;
  }

  /** What the screen draws, one stream for the controller's life. */
  protected get shown() {
    return this.session.view;
  }

  protected get isInFront(): boolean {
    return this.session.isInFront;
  }

  setInFront(front: boolean): void {
    this.session.setInFront(front);
  }

  retry(): void {
    this.session.retry();
  }

  retryCommand(): void {
    this.session.retryCommand();
  }

  dismissNotice(): void {
    this.session.dismissNotice();
  }

  getMqttProvider(): Promise<PanelChannel> {
    return this.session.connection();
  }

  /** Releases the connection, then closes the controller, then what the screen draws. */
  override close(): Promise<void> {
    this.closing ??= this.release();
    return this.closing;
  }

  private async release(): Promise<void> {
    // Events that arrive while closing would only open a connection nobody releases.
    this.refuseEvents();
    await this.session.close();
    await super.close();
    await this.session.view.close();
  }

  protected override onError(error: unknown): void {
    if (error instanceof ControllerClosedError || error instanceof ToldOnScreenError) return;
    super.onError(error);
  }
}
