// What a connection hands its listeners: decoded messages by type, each decoded (and logged) once.
import * as fc from 'fast-check';

import { brokerKinds } from '../../test/brokers';
import { MqttMessage, type MqttResponse } from './index';
import { collect, debugLines, eventually, linkBench } from '../../test/link';

describe.each(brokerKinds())('MqttProvider streams against %s', (kind) => {
  const { linked } = linkBench(kind);

  test('reads payload bytes as ISO-8859-1', async () => {
    const { panel, provider } = await linked();
    const areas = collect(provider.inserts);
    const name = (bytes: number[]) =>
      Buffer.concat([
        Buffer.from('{"Id":"P","Type":"AREE","Tst1":"'),
        Buffer.from(bytes),
        Buffer.from('","Arm1":0}'),
      ]);
    await panel.send(name([0xc3, 0xa0]));
    await panel.send(name([0xe0]));
    await eventually(() => areas.values.length === 2, 'two AREE messages');
    expect(areas.values.map((m) => m.sw![0].name)).toEqual(['\u00c3\u00a0', '\u00e0']);
  });

  test('answers reach the stream of their type; NOAUTH all but faults', async () => {
    const { panel, provider } = await linked();
    const streams = {
      inserts: collect(provider.inserts),
      activations: collect(provider.activations),
      zones: collect(provider.zones),
      faults: collect(provider.faults),
    };
    const messages = [
      '{"Id":"P","Type":"AREE","Tst1":"a","Arm1":0}',
      '{"Id":"P","Type":"ATTIVAZIONI","Tst1":"b","Arm1":1}',
      '{"Id":"P","Type":"ZONE","Tst1":"c","Arm1":1}',
      '{"Id":"P","Type":"GUASTI","Gst1":"d"}',
      '{"Id":"P","Type":"INFO","Msg":"NOAUTH"}',
      '{"Id":"P","Type":"INFO","Msg":"other"}',
      '{"Id":"P","Type":"EVENT","Evt":"e","Ctg":1}',
      '{"Id":"P","Type":"GUASTI","Gst1":"last"}',
    ];
    for (const m of messages) await panel.send(m);
    await eventually(() => streams.faults.values.length === 2, 'the last GUASTI');
    await eventually(() => streams.zones.values.length === 2, 'the NOAUTH on zones');
    const types = (name: keyof typeof streams) =>
      streams[name].values.map((m: MqttResponse) => (m.noAuth ? 'NOAUTH' : m.type));
    expect(types('inserts')).toEqual(['AREE', 'NOAUTH']);
    expect(types('activations')).toEqual(['ATTIVAZIONI', 'NOAUTH']);
    expect(types('zones')).toEqual(['ZONE', 'NOAUTH']);
    expect(types('faults')).toEqual(['GUASTI', 'GUASTI']);
  });

  test('logs what it sends and receives with the PIN masked; EVENT and undecodable messages reach no stream', async () => {
    const log = debugLines();
    try {
      const { panel, provider, deviceId } = await linked();
      const areas = collect(provider.inserts);
      const faults = collect(provider.faults);
      provider.publish(panel.managerId, MqttMessage.getAree(deviceId, '918273'));
      await panel.waitForRequests(1);
      const incoming = [
        '{"Id":"P","Type":"EVENT","Evt":"Inserimento","Ctg":1,"Date":"05/03/2021-14:30:00"}',
        'not json {"Pin":"4455"',
        '{"Id":"P","Type":"AREE","Pin":5566,"Tst1":"x","Arm1":1.0}',
        '{"Id":"P","Type":"AREE","Tst1":"ok","Arm1":1}',
      ];
      for (const m of incoming) await panel.send(m);
      await eventually(() => areas.values.length === 1, 'the good AREE');
      expect(areas.values[0].sw![0].name).toBe('ok');
      expect(faults.values).toEqual([]);
      const sent = log.lines.filter((l) => l.startsWith('MQTT message sent: '));
      expect(sent).toEqual([`MQTT message sent: {"Id":"${deviceId}","Type":"GETAREE","Pin":"****"}`]);
      const received = log.lines.filter((l) => l.startsWith('MQTT message received: '));
      // Two listeners, one decoding: each message is logged once.
      expect(received).toEqual(
        [
          incoming[0],
          'not json {"Pin":"****"',
          '{"Id":"P","Type":"AREE","Pin":"****","Tst1":"x","Arm1":1.0}',
          incoming[3],
        ].map((t) => `MQTT message received: ${t}`),
      );
      expect(log.lines.join('\n')).not.toMatch(/918273|4455|5566/);
    } finally {
      log.stop();
    }
  });

  test('a bad message never ends a stream: the next good one is delivered', async () => {
    const { panel, provider } = await linked();
    const areas = collect(provider.inserts);
    const bad = fc.oneof(
      fc.string(),
      fc.json(),
      fc.constantFrom(
        '{"Id":"P","Type":"AREE","Tst2":null,"Arm2":1}',
        '{"Id":"P","Type":"AREE","Tst1":"a"}',
        '{',
      ),
    );
    let round = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(bad, { minLength: 1, maxLength: 4 }), async (texts) => {
        round++;
        for (const text of texts) await panel.send(Buffer.from(text, 'utf8'));
        await panel.send(`{"Id":"P","Type":"AREE","Tst1":"round ${round}","Arm1":0}`);
        await eventually(
          () => areas.values.some((m) => m.sw?.[0]?.name === `round ${round}`),
          `round ${round}`,
        );
      }),
      { numRuns: 15 },
    );
  });

  test('decodes each message once: every listener of every stream gets the same object', async () => {
    const log = debugLines();
    try {
      const { panel, provider } = await linked();
      const areas = collect(provider.inserts);
      const again = collect(provider.inserts);
      const zones = collect(provider.zones);
      await panel.send('{"Id":"P","Type":"INFO","Msg":"NOAUTH"}');
      await eventually(() => zones.values.length === 1, 'the NOAUTH on zones');
      expect(areas.values[0].noAuth).toBe(true);
      expect(again.values[0]).toBe(areas.values[0]);
      expect(zones.values[0]).toBe(areas.values[0]);
      expect(log.lines.filter((l) => l.startsWith('MQTT message received: '))).toEqual([
        'MQTT message received: {"Id":"P","Type":"INFO","Msg":"NOAUTH"}',
      ]);
    } finally {
      log.stop();
    }
  });
});
