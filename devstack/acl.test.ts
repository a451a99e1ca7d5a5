import type { IClientOptions, MqttClient } from 'mqtt';

import { brokerKinds } from '../test/brokers';
import { useConfinedBroker } from '../test/confinedBroker';
import { inboundTopic, outboundTopic } from './wire';

const PANEL = '350000000000001';
const REQUEST = '{"Type":"GETAREE","Id":"phone-a","Pin":"778973"}';
const REFUSED = 0x80;

interface Peer {
  client: MqttClient;
  received: { topic: string; text: string }[];
}

describe.each(brokerKinds())('the confined accounts on %s', (kind) => {
  const confined = useConfinedBroker(kind);

  /** MQTT 3.1.1 answers a refused subscription with 0x80 on both brokers; the app's 3.1 is tried below. */
  async function peer(
    account: 'app' | 'panels',
    clientId: string,
    extra: IClientOptions = {},
  ): Promise<Peer> {
    const client = await confined.connect(account, clientId, extra);
    const received: Peer['received'] = [];
    client.on('message', (topic, payload) => received.push({ topic, text: payload.toString('latin1') }));
    return { client, received };
  }

  // Gives the granted QoS, 0 here, or the refusal code. An error without a numeric code is thrown
  // again, so a timeout or a lost connection cannot pass for a refusal.
  async function granted(client: MqttClient, filter: string): Promise<number> {
    try {
      const [grant] = await client.subscribeAsync(filter, { qos: 0 });
      return grant.qos;
    } catch (error) {
      // mqtt.js rejects a refusal, with the SUBACK it got.
      const codes = (error as { packet?: { granted?: (number | object)[] } }).packet?.granted;
      if (typeof codes?.[0] !== 'number') throw error;
      return codes[0];
    }
  }

  async function until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it.each<['app' | 'panels', string]>([
    ['app', '#'],
    ['app', 'uvo/centrin/+'],
    ['app', 'uvo/+/+'],
    ['app', 'uvo/centrout/+'],
    ['app', 'uvo/centrout/#'],
    ['app', inboundTopic(PANEL)],
    ['panels', '#'],
    ['panels', 'uvo/centrin/+'],
    ['panels', outboundTopic(PANEL)],
  ])('the %s account is refused %s', async (account, filter) => {
    const { client } = await peer(account, account === 'app' ? 'appAndroid5157a1e5' : 'acl-spy-panels');
    expect(await granted(client, filter)).toBe(REFUSED);
  });

  it('carries a request and its answer, and nobody else with the app account sees either the PIN or a forgery', async () => {
    // The app's own protocol and client id: its subscription to one panel stays granted.
    const phone = await peer('app', 'appAndroida1b2c3d4e5f60718', {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
    });
    const panel = await peer('panels', 'acl-panel');
    const spy = await peer('app', 'appAndroid00000000000005b1');
    const forger = await peer('app', 'appAndroidf0f0f0f0');
    expect(await granted(phone.client, outboundTopic(PANEL))).toBe(0);
    expect(await granted(panel.client, inboundTopic(PANEL))).toBe(0);
    // On the app's own MQTT 3.1, mosquitto answers a refused subscription as granted: it delivers nothing.
    const spy31 = await peer('app', 'appAndroid5b1031', { protocolId: 'MQIsdp', protocolVersion: 3 });
    for (const filter of ['#', 'uvo/centrin/+', 'uvo/+/+', inboundTopic(PANEL)]) {
      expect(await granted(spy.client, filter)).toBe(REFUSED);
      expect(await granted(spy31.client, filter)).toBe(kind === 'mosquitto' ? 0 : REFUSED);
    }
    // A refused publish is dropped (mosquitto) or ends the forger's connection (aedes): either way unseen.
    forger.client.publish(outboundTopic(PANEL), '{"Type":"AREE","forged":true}', { qos: 0 });
    await phone.client.publishAsync(inboundTopic(PANEL), REQUEST, { qos: 2 });
    await until(() => panel.received.length > 0);
    expect(panel.received).toEqual([{ topic: inboundTopic(PANEL), text: REQUEST }]);

    await panel.client.publishAsync(outboundTopic(PANEL), '{"Type":"AREE","Arm1":0}', { qos: 0 });
    await until(() => phone.received.length > 0);
    // One more round trip: anything else on its way to the phone or the spy has arrived by then.
    await panel.client.publishAsync(outboundTopic(PANEL), '{"Type":"AREE","Arm1":1}', { qos: 0 });
    await until(() => phone.received.length > 1);
    expect(phone.received.map((m) => m.text)).toEqual([
      '{"Type":"AREE","Arm1":0}',
      '{"Type":"AREE","Arm1":1}',
    ]);
    expect(spy.received).toEqual([]);
    expect(spy31.received).toEqual([]);
    if (kind === 'aedes') await until(() => !forger.client.connected);
  });
});
