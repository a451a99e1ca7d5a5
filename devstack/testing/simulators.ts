import type { TestBroker } from '../../test/brokers';
import type { PanelSpec, ZoneSpec } from '../panel';
import { PanelSimulator, type SimulatorOptions } from '../simulator';

/** One full page of zones (indexes 0 to 7), one of every state the panel reports. */
export const zonePage: readonly ZoneSpec[] = [
  { name: 'Ingresso' },
  { name: 'Finestra', open: true },
  { name: 'Sirena', tamper: true },
  { name: 'Riserva', unused: true },
  { name: 'Bagno', bypass: 'EXCLUDED' },
  { name: 'Lucernario', bypass: 'ISOLATED' },
  { name: 'Garage' },
  { name: 'Cantina' },
];

/** The areas both simulator suites read back: the first off, the second on. */
export const twoAreas: PanelSpec['areas'] = [{ name: 'Perimetro' }, { name: 'Interno', on: true }];

/** Where the test broker is, as the simulator connects to it. */
export function brokerTarget(broker: TestBroker): { url: string; username: string; password: string } {
  return {
    url: `mqtt://${broker.host}:${broker.port}`,
    username: broker.username,
    password: broker.password,
  };
}

/**
 * A simulator that knows only `deviceId` (no learning) and answers quickly, connected to the test
 * broker; the caller closes it.
 */
export async function knownDeviceSimulator(
  broker: TestBroker,
  panels: PanelSpec[],
  deviceId: string,
  more: Partial<SimulatorOptions> = {},
): Promise<PanelSimulator> {
  const simulator = new PanelSimulator({
    panels,
    learning: false,
    knownDeviceIds: [deviceId],
    processingDelayMs: 30,
    ...more,
  });
  await simulator.connect(brokerTarget(broker));
  return simulator;
}
