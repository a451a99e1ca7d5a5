// The PIN check judges from the panel's answer to its own request: a live AREE or NOAUTH gives the
// verdict, a report the broker kept from earlier (retained) gives none.
import { connectAsync } from 'mqtt';

import { DevicesManager } from '../database/models';
import { MqttProvider } from '../link';
import { brokerKinds, startTestBroker, useBrokerEnv, type TestBroker } from '../../test/brokers';
import { setDeviceIdentifierForTests } from '../../test/platform';
import { startScriptedPanel } from '../../test/scriptedPanel';
import { checkPin, PinCheck, type PinVerdict } from './PinCheck';
import { NOAUTH, panelMessage } from '../../test/blocs/panelBench';

const AREAS = panelMessage('AREE', [[1, 'Casa', 0]]);

describe.each(brokerKinds())('the PIN check on %s', (kind) => {
  let broker: TestBroker;
  let restore: () => void;
  let counter = 0;
  const nextId = () =>
    `PIN${kind.slice(0, 3)}${String(process.pid % 1e6).padStart(6, '0')}${++counter}`.padEnd(15, '0');

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    restore = useBrokerEnv(broker);
  });

  afterAll(async () => {
    restore();
    await broker.close();
  });

  test.each<[string, PinVerdict, string]>([
    ['areas', 'accepted', AREAS],
    ['NOAUTH', 'noauth', NOAUTH],
  ])('a panel answering with %s gives "%s"', async (_name, verdict, answer) => {
    const panel = await startScriptedPanel(broker, nextId(), () => answer);
    try {
      expect(await checkPin(new DevicesManager(1, panel.managerId, 'Casa'), '1234', 3000)).toBe(verdict);
      expect(panel.requests.map((r) => r.json)).toEqual([
        { Id: expect.any(String), Type: 'GETAREE', Pin: '1234' },
      ]);
    } finally {
      await panel.close();
    }
  });

  test('a retained report and no panel: no verdict, "silent"', async () => {
    const managerId = nextId();
    const other = await connectAsync({
      host: broker.host,
      port: broker.port,
      username: broker.username,
      password: broker.password,
      reconnectPeriod: 0,
    });
    try {
      await other.publishAsync(`uvo/centrout/${managerId}`, AREAS, { qos: 1, retain: true });
      expect(await checkPin(new DevicesManager(1, managerId, 'Casa'), '9999', 1000)).toBe('silent');
    } finally {
      // Cleared, so the broker keeps nothing of this test.
      await other.publishAsync(`uvo/centrout/${managerId}`, '', { qos: 1, retain: true });
      await other.endAsync();
    }
  });
});

describe.each(brokerKinds())('leaving the PIN check on %s', (kind) => {
  let broker: TestBroker;
  let restore: () => void;
  let counter = 0;
  const nextId = () =>
    `CAN${kind.slice(0, 3)}${String(process.pid % 1e6).padStart(6, '0')}${++counter}`.padEnd(15, '0');
  const subscribedTo = (managerId: string) =>
    broker.events().filter((e) => e.type === 'subscribe' && e.topic === `uvo/centrout/${managerId}`);

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    restore = useBrokerEnv(broker);
  });

  afterAll(async () => {
    restore();
    await broker.close();
  });

  test('a silent panel: "Annulla" ends the check at once, and its connection goes after', async () => {
    const panel = await startScriptedPanel(broker, nextId(), () => null);
    const check = new PinCheck();
    try {
      const verdict = check.run(new DevicesManager(1, panel.managerId, 'Casa'), '1234');
      await panel.waitForRequests(1);
      const [{ clientId }] = subscribedTo(panel.managerId);
      const cancelledAt = Date.now();
      check.cancel();
      expect(check.state.value).toBe('idle');
      expect(await verdict).toBe('cancelled');
      // Far from the 10 s the panel would have been waited for.
      expect(Date.now() - cancelledAt).toBeLessThan(1000);
      expect(check.state.value).toBe('idle');
      await broker.waitForEvent((e) => e.type === 'disconnect' && e.clientId === clientId, 5000);
    } finally {
      await check.close();
      await panel.close();
    }
  });

  test('cancelled before the connection is up: nothing is asked of the panel', async () => {
    const panel = await startScriptedPanel(broker, nextId(), () => AREAS);
    const cancel = new AbortController();
    try {
      const verdict = checkPin(new DevicesManager(1, panel.managerId, 'Casa'), '1234', 3000, cancel.signal);
      cancel.abort();
      expect(await verdict).toBe('cancelled');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(panel.requests).toEqual([]);
    } finally {
      await panel.close();
    }
  });

  test("the verdict does not wait for the connection's teardown", async () => {
    const panel = await startScriptedPanel(broker, nextId(), () => AREAS);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const unsubscribe = MqttProvider.prototype.unsubscribe;
    const spy = jest.spyOn(MqttProvider.prototype, 'unsubscribe').mockImplementation(async function (
      this: MqttProvider,
      ...args
    ) {
      await held;
      return unsubscribe.apply(this, args);
    });
    try {
      expect(await checkPin(new DevicesManager(1, panel.managerId, 'Casa'), '1234', 3000)).toBe('accepted');
      expect(spy).toHaveBeenCalled();
    } finally {
      release();
      spy.mockRestore();
      await panel.close();
    }
  });
});

describe('a PIN check that cannot start', () => {
  afterEach(() => setDeviceIdentifierForTests(undefined));

  test('a failed identifier query ends it as a silent panel would, so the dialog is usable again', async () => {
    setDeviceIdentifierForTests(new Error('no device information'));
    const check = new PinCheck();
    try {
      expect(await checkPin(new DevicesManager(1, '123456789012345', 'Casa'), '1234', 1000)).toBe('silent');
      expect(await check.run(new DevicesManager(1, '123456789012345', 'Casa'), '1234')).toBe('silent');
      expect(check.state.value).toBe('silent');
    } finally {
      await check.close();
    }
  });

  test('a check that throws leaves the dialog "silent", never "checking"', async () => {
    const check = new PinCheck(() => Promise.reject(new Error('the client refused the address')));
    try {
      expect(await check.run(new DevicesManager(1, '123456789012345', 'Casa'), '1234')).toBe('silent');
      expect(check.state.value).toBe('silent');
    } finally {
      await check.close();
    }
  });
});
