import { filter, firstValueFrom, take, timeout, toArray, type Observable } from 'rxjs';

import { MqttMessage, MqttProvider, SwitchValue, ZoneValue, type MqttResponse } from '../src/link';
import { brokerKinds, startTestBroker, type TestBroker } from '../test/brokers';
import type { PanelSpec } from './panel';
import type { PanelSimulator } from './simulator';
import { knownDeviceSimulator, twoAreas, zonePage } from './testing/simulators';

const PANEL = '998877665544332';
const DEVICE = 'provider-device-01';
const PIN = '4321';

const spec: PanelSpec = {
  id: PANEL,
  name: 'Villa',
  pin: PIN,
  areas: twoAreas,
  outputs: [{ name: 'Luci giardino' }],
  zones: [...zonePage, { name: 'Città', open: true }],
  faults: ['Mancanza rete'],
};

/** The next `count` messages of the stream that match, listening before the request goes out. */
function answers(
  stream: Observable<MqttResponse> | null,
  send: () => boolean,
  count = 1,
  match: (m: MqttResponse) => boolean = () => true,
): Promise<MqttResponse[]> {
  if (!stream) throw new Error('no stream');
  const result = firstValueFrom(stream.pipe(filter(match), take(count), toArray(), timeout(5000)));
  expect(send()).toBe(true);
  return result;
}

describe.each(brokerKinds())('panel simulator driven by the app’s MqttProvider over %s', (kind) => {
  let broker: TestBroker;
  let simulator: PanelSimulator;
  let provider: MqttProvider;

  const connect = async (deviceId: string) => {
    const p = new MqttProvider(deviceId, {
      host: broker.host,
      port: broker.port,
      username: broker.username,
      password: broker.password,
    });
    expect(await p.connect()).toBe(true);
    await p.subscribe(PANEL);
    return p;
  };

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    simulator = await knownDeviceSimulator(broker, [spec], DEVICE);
    provider = await connect(DEVICE);
  });

  afterAll(async () => {
    await provider?.disconnect();
    await simulator?.close();
    await broker?.close();
  });

  it('answers the areas request, and arms an area through PROCESSING', async () => {
    const [areas] = await answers(provider.inserts, () =>
      provider.publish(PANEL, MqttMessage.getAree(DEVICE, PIN)),
    );
    expect(areas.sw!.map((s) => [s.index, s.name, s.value])).toEqual([
      [1, 'Perimetro', SwitchValue.OFF],
      [2, 'Interno', SwitchValue.ON],
    ]);
    const chosen = areas.sw![0];
    chosen.switchValue();
    const steps = await answers(
      provider.inserts,
      () => provider.publish(PANEL, MqttMessage.setAree(DEVICE, PIN, [chosen])),
      2,
    );
    expect(steps.map((m) => m.sw![0].value)).toEqual([SwitchValue.PROCESSING, SwitchValue.ON]);
    expect(steps.map((m) => m.sw![1].value)).toEqual([SwitchValue.ON, SwitchValue.ON]);
  });

  it('answers the outputs request, and switches an output through PROCESSING', async () => {
    const [outputs] = await answers(provider.activations, () =>
      provider.publish(PANEL, MqttMessage.getAttivazioni(DEVICE, PIN)),
    );
    expect(outputs.sw!.map((s) => [s.name, s.value])).toEqual([['Luci giardino', SwitchValue.OFF]]);
    outputs.sw![0].switchValue();
    const steps = await answers(
      provider.activations,
      () => provider.publish(PANEL, MqttMessage.setAttivazioni(DEVICE, PIN, outputs.sw!)),
      2,
    );
    expect(steps.map((m) => m.sw![0].value)).toEqual([SwitchValue.PROCESSING, SwitchValue.ON]);
  });

  it('answers a page of zones, names in ISO-8859-1 read back intact', async () => {
    const [first] = await answers(provider.zones, () =>
      provider.publish(PANEL, MqttMessage.getZone(DEVICE, 0, PIN)),
    );
    expect(first.zones!.map((z) => [z.index, z.name, z.value])).toEqual([
      [0, 'Ingresso', ZoneValue.OPEN],
      [1, 'Finestra', ZoneValue.OPEN],
      [2, 'Sirena', ZoneValue.TAMPER],
      [3, 'Riserva', ZoneValue.OFF],
      [4, 'Bagno', ZoneValue.EXCLUDED],
      [5, 'Lucernario', ZoneValue.ISOLATED],
      [6, 'Garage', ZoneValue.OPEN],
      [7, 'Cantina', ZoneValue.OPEN],
    ]);
    const [second] = await answers(provider.zones, () =>
      provider.publish(PANEL, MqttMessage.getZone(DEVICE, 8, PIN)),
    );
    expect(second.zones!.map((z) => [z.index, z.name, z.value])).toEqual([[8, 'Città', ZoneValue.OPEN]]);
  });

  it('follows the tap cycle of a zone sent with the tile position’s "Idx"', async () => {
    const [page] = await answers(provider.zones, () =>
      provider.publish(PANEL, MqttMessage.getZone(DEVICE, 8, PIN)),
    );
    const position = 0;
    const seen: (ZoneValue | undefined)[] = [];
    let zone = page.zones![position];
    for (let i = 0; i < 3; i++) {
      zone.switchValue();
      const [next] = await answers(provider.zones, () =>
        provider.publish(PANEL, MqttMessage.setZone(DEVICE, Math.floor(position / 8), PIN, [zone])),
      );
      zone = next.zones![position];
      seen.push(zone.value);
    }
    expect(seen).toEqual([ZoneValue.EXCLUDED, ZoneValue.ISOLATED, ZoneValue.OPEN]);
  });

  it('answers the faults request', async () => {
    const [faults] = await answers(provider.faults, () =>
      provider.publish(PANEL, MqttMessage.getGuasti(DEVICE, PIN)),
    );
    expect(faults.faults!.map((f) => [f.index, f.message])).toEqual([[1, 'Mancanza rete']]);
  });

  it.each([
    ['inserts', (id: string, pin: string) => MqttMessage.getAree(id, pin)],
    ['activations', (id: string, pin: string) => MqttMessage.getAttivazioni(id, pin)],
    ['zones', (id: string, pin: string) => MqttMessage.getZone(id, 0, pin)],
  ] as const)('answers NOAUTH on %s to a wrong PIN', async (stream, request) => {
    const [answer] = await answers(provider[stream], () => provider.publish(PANEL, request(DEVICE, '0000')));
    expect(answer.noAuth).toBe(true);
  });

  it('answers NOAUTH to a phone it does not know', async () => {
    const stranger = await connect('provider-stranger-02');
    try {
      const [answer] = await answers(stranger.inserts, () =>
        stranger.publish(PANEL, MqttMessage.getAree('provider-stranger-02', PIN)),
      );
      expect(answer.noAuth).toBe(true);
    } finally {
      await stranger.disconnect();
    }
  });
});
