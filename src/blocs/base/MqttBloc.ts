import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import { MQTTUtils, MqttProvider } from '../../link';
import { debugLog } from '../../platform';
import { Bloc, type BlocOptions } from '../bloc';

/** Ends an event that was still running when its controller closed; not a failure worth reporting. */
export class ControllerClosedError extends Error {
  constructor() {
    super('The controller was closed');
    this.name = 'ControllerClosedError';
  }
}

/**
 * A controller that works for one panel over its own broker connection, which it makes when first
 * needed, makes anew once the broker has dropped it, and releases when it closes.
 */
export abstract class MqttBloc<E, S> extends Bloc<E, S> {
  mqttProvider: MqttProvider | null = null;
  private closing: Promise<void> | null = null;

  protected constructor(
    readonly database: UVODatabase,
    readonly manager: DevicesManager,
    readonly pin: string,
    initialState: S,
    options?: BlocOptions,
  ) {
    super(initialState, options);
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
    await this.whileOpen(provider, provider.connect());
    await this.whileOpen(provider, provider.subscribe(this.manager.managerId));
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
    const provider = this.mqttProvider;
    if (provider) {
      try {
        await provider.unsubscribe(this.manager.managerId);
      } catch (error) {
        debugLog(`MQTT unsubscribe on close failed: ${describe(error)}`);
      }
      await disconnectQuietly(provider);
    }
    this.mqttProvider = null;
    await super.close();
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
    if (error instanceof ControllerClosedError) return;
    super.onError(error);
  }
}

async function disconnectQuietly(provider: MqttProvider): Promise<void> {
  try {
    await provider.disconnect();
  } catch (error) {
    debugLog(`MQTT disconnect on close failed: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
