// A panel's channel on the shared connection: it hears only its panel's topic and publishes only to it,
// since a publish the broker refuses closes the connection every screen shares.
import { brokerKinds } from '../../test/brokers';
import { startScriptedPanel } from '../../test/scriptedPanel';
import { MqttMessage, PanelChannel } from './index';
import { collect, eventually, settle, uniqueId, linkBench } from '../../test/link';

describe.each(brokerKinds())('PanelChannel on %s', (kind) => {
  const bench = linkBench(kind);

  test("hears its own panel's messages only, and publishes to no other panel", async () => {
    const { panel, provider, deviceId } = await bench.linked();
    const other = await startScriptedPanel(bench.broker, uniqueId('P'));
    bench.panels.push(other);
    await provider.subscribe(other.managerId);
    const channel = new PanelChannel(provider, panel.managerId);
    const heard = collect(channel.inserts);
    await other.send(JSON.stringify({ Id: 'x', Type: 'AREE', Aree: [] }));
    await panel.send(JSON.stringify({ Id: 'x', Type: 'AREE', Aree: [] }));
    await eventually(() => heard.values.length === 1, "its panel's message");
    await settle();
    expect(heard.values).toHaveLength(1);
    heard.stop();

    expect(channel.publish(other.managerId, MqttMessage.getAree(deviceId, '1234'))).toBe(false);
    expect(channel.publish(panel.managerId, MqttMessage.getAree(deviceId, '1234'))).toBe(true);
    await panel.waitForRequests(1);
    await settle();
    expect(other.requests).toEqual([]);
  });
});
