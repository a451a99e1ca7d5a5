import type { MqttProvider } from '../../link';
import { debugLog } from '../../platform';
import { describe } from './errors';
import { CLOSE_DISCONNECT_MS, CLOSE_UNSUBSCRIBE_MS } from './timing';

/**
 * Leaves the panel's topic and the broker, each within its short wait. After the broker has dropped the
 * connection the client rejects the unsubscribe; that must not keep the connection open.
 */
export async function release(provider: MqttProvider, managerId: string): Promise<void> {
  try {
    await provider.unsubscribe(managerId, CLOSE_UNSUBSCRIBE_MS);
  } catch (error) {
    debugLog(`MQTT unsubscribe on close failed: ${describe(error)}`);
  }
  await disconnectQuietly(provider, CLOSE_DISCONNECT_MS);
}

export async function disconnectQuietly(provider: MqttProvider, graceMs?: number): Promise<void> {
  try {
    await provider.disconnect(graceMs);
  } catch (error) {
    debugLog(`MQTT disconnect on close failed: ${describe(error)}`);
  }
}
