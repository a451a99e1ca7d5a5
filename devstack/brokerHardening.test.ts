// What a hostile holder of the app's account (or the panels') tries against the brokers the stack runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync, type MqttClient } from 'mqtt';
import mqttPacket from 'mqtt-packet';

import { brokerKinds, mosquittoAvailable, type TestBroker } from '../test/brokers';
import { PANELS_ACCOUNT, useConfinedBroker } from '../test/confinedBroker';
import { writeMosquittoConfig } from './acl';
import { LoginThrottle, MAX_PACKET_SIZE, startBroker } from './broker';
import { freePort } from './testing/ports';
import { inboundTopic, outboundTopic } from './wire';

/**
 * Fifteen digits, the form the tests below take for a panel's id: one digit fewer, one more or a
 * letter among them is refused.
 */
const PANEL = '350000000000002';
/**
 * The app's prefix and sixteen hex digits, which the table of client ids below expects the app's
 * account to be let in with.
 */
const PHONE_ID = 'appAndroida1b2c3d4e5f60718';
/**
 * The return code in a SUBACK that says a subscription was refused; granted ones carry a QoS of 0
 * to 2.
 */
const REFUSED = 0x80;

/**
 * Polls every 20 ms and fails with `what` in the message once `ms` has passed, so a stuck test
 * says which step it was waiting for.
 */
const until = async (check: () => boolean, what: string, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A bare MQTT 3.1.1 connection, to send what a well-behaved client library would refuse to. */
async function rawClient(
  broker: TestBroker,
  clientId: string,
): Promise<{ send(packet: object): void; closed: Promise<void> }> {
  const socket = net.connect(broker.port, broker.host);
  // Listens before anything is sent, so a close that comes quickly is still seen by whoever awaits
  // it later.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A reset connection emits an error, which would bring the test run down if nobody listened; the
  // close that follows is what the tests wait for.
  socket.on('error', () => {});
  const parser = mqttPacket.parser();
  // Resolves with the broker's return code, or -1 when the packet has none, so that a CONNACK
  // without a code cannot pass for a success.
  const connack = new Promise<number>((resolve) =>
    parser.on('packet', (packet) => {
      if (packet.cmd === 'connack') resolve(packet.returnCode ?? -1);
    }),
  );
  socket.on('data', (chunk: Buffer) => parser.parse(chunk));
  const send = (packet: object) => socket.write(mqttPacket.generate(packet as mqttPacket.Packet));
  send({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    clientId,
    username: broker.username,
    password: Buffer.from(broker.password),
  });
  // The login has to succeed first: otherwise a connection closed at login would look like one
  // closed for the packet under test.
  expect(await connack).toBe(0);
  return { send, closed };
}

describe.each(brokerKinds())('the confined broker on %s', (kind) => {
  const { broker: current, connect } = useConfinedBroker(kind);

  // One row for each packet a client can put a topic in. MQTT forbids U+0000 in its strings, and
  // the test passes only when the broker closes the socket.
  it.each([
    ['a publish', { cmd: 'publish', topic: `${inboundTopic(PANEL)}\u0000x`, payload: 'x', qos: 0 }],
    ['a subscription', { cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 'uvo/\u0000', qos: 0 }] }],
    ['an unsubscription', { cmd: 'unsubscribe', messageId: 2, unsubscriptions: ['uvo/\u0000'] }],
  ])('a topic holding U+0000 in %s ends the connection', async (_what, packet) => {
    const client = await rawClient(current(), PHONE_ID);
    client.send(packet);
    await client.closed;
  });

  it('carries a packet of the largest size and ends a connection that sends a larger one', async () => {
    const panel = await connect('panels', 'uvo-panel-sim-5a5a5a5a');
    const phone = await connect('app', PHONE_ID);
    const received: number[] = [];
    phone.on('message', (_topic, payload) => received.push(payload.length));
    // At QoS 0 the copy handed to the phone has no message id, so it is two bytes shorter than the
    // packet the panel sent and stays within the same limit.
    await phone.subscribeAsync(outboundTopic(PANEL), { qos: 0 });
    // What follows the header: the topic's length and bytes, the message id, the payload.
    const fits = MAX_PACKET_SIZE - 2 - outboundTopic(PANEL).length - 2;
    // QoS 1 puts the two-byte message id counted in `fits` into the packet, and makes the await
    // last until the broker has acknowledged it. Counting the topic by its length holds because it
    // is plain ASCII, one byte a character.
    await panel.publishAsync(outboundTopic(PANEL), Buffer.alloc(fits, 0x61), { qos: 1 });
    await until(() => received.length === 1, 'the largest packet');
    expect(received).toEqual([fits]);
    // One byte over the limit. It is not awaited, since no acknowledgement is expected on a
    // connection the broker ends.
    panel.publish(outboundTopic(PANEL), Buffer.alloc(fits + 1, 0x61), { qos: 1 });
    await until(() => !panel.connected, 'the larger packet ends the connection');
    // Leaves time for a copy passed on by mistake to arrive; without the pause the check could run
    // before it did.
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toEqual([fits]);
  }, 20_000);
});

describe('the embedded broker confined', () => {
  const confined = useConfinedBroker('aedes');
  // The logins of this suite speak MQTT 3.1 (`MQIsdp`, version 3), unlike the raw client above,
  // which speaks 3.1.1.
  const connect = (account: 'app' | 'panels', clientId: string) =>
    confined.connect(account, clientId, { protocolId: 'MQIsdp', protocolVersion: 3 });

  // Code 2 is MQTT's "identifier rejected". Other failures keep their own code in the text, so a
  // wrong password (code 4) cannot pass for a refused client id.
  const outcome = (account: 'app' | 'panels', clientId: string) =>
    connect(account, clientId).then(
      () => 'accepted',
      (error: { code?: number }) => (error.code === 2 ? 'refused' : `failed ${error.code}`),
    );

  // For the app the id is the prefix alone, or the prefix with hex digits or a UUID behind it:
  // sixteen digits pass and seventeen do not, nor does `phone-a`. The panels' account takes a bare
  // panel id or the simulator's, and neither account may use the other's ids.
  it.each<['app' | 'panels', string, string, string]>([
    ['app', 'no device id', 'appAndroid', 'accepted'],
    ['app', "an Android ID's hex", 'appAndroida1b2c3d4e5f60718', 'accepted'],
    ['app', 'a short Android ID', 'appAndroid5b1031', 'accepted'],
    ['app', 'an iOS identifier for vendor', 'appAndroidE621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'accepted'],
    ['app', "a panel's id", PANEL, 'refused'],
    ['app', "the simulator's id", 'uvo-panel-sim-5a5a5a5a', 'refused'],
    ['app', 'a made-up suffix', 'appAndroidphone-a', 'refused'],
    ['app', 'too long an Android ID', `appAndroid${'f'.repeat(17)}`, 'refused'],
    ['panels', "a panel's id", PANEL, 'accepted'],
    ['panels', "the simulator's id", 'uvo-panel-sim-5a5a5a5a', 'accepted'],
    ['panels', "a phone's id", 'appAndroida1b2c3d4e5f60718', 'refused'],
    ['panels', 'the app with no device id', 'appAndroid', 'refused'],
  ])('the %s account with %s (%s) is %s', async (account, _what, clientId, expected) => {
    expect(await outcome(account, clientId)).toBe(expected);
  });

  // In MQTT a second login with a client id already in use disconnects the first, so the refusal
  // has to come before that takeover. The pause gives a disconnect time to show.
  it("the app's account cannot push a panel off by taking its client id", async () => {
    const panel = await connect('panels', PANEL);
    expect(await outcome('app', PANEL)).toBe('refused');
    await new Promise((r) => setTimeout(r, 100));
    expect(panel.connected).toBe(true);
  });

  it("the app's retained request ends its connection and is not handed to the panel", async () => {
    const phone = await connect('app', PHONE_ID);
    phone.publish(inboundTopic(PANEL), '{"Type":"GETAREE","Id":"x","Pin":"1"}', { qos: 0, retain: true });
    // Once the connection has ended the broker has dealt with the publish, so what the panel
    // receives after this point does not depend on timing.
    await until(() => !phone.connected, 'the retained publish ends the connection');
    const panel = await connect('panels', 'uvo-panel-sim-5a5a5a5a');
    const received: string[] = [];
    panel.on('message', (topic) => received.push(topic));
    // A retained message is delivered on subscribing, so this is the moment a stored request would
    // reach the panel.
    await panel.subscribeAsync(inboundTopic(PANEL), { qos: 0 });
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toEqual([]);
  });

  it.each([
    ['with a letter', 'uvo/centrin/35000000000000A', 'uvo/centrout/35000000000000A'],
    ['of 14 digits', 'uvo/centrin/35000000000000', 'uvo/centrout/35000000000000'],
    ['of 16 digits', 'uvo/centrin/3500000000000001', 'uvo/centrout/3500000000000001'],
  ])(
    'an id %s is no panel: refused to subscribe, and a publish ends the connection',
    async (_what, pub, sub) => {
      const phone = await connect('app', PHONE_ID);
      // The client may resolve with the grant or reject with the SUBACK attached to the error;
      // both ways are reduced to the first return code.
      const granted = await phone.subscribeAsync(sub, { qos: 0 }).then(
        ([grant]) => grant.qos,
        (error: { packet?: { granted?: number[] } }) => error.packet?.granted?.[0],
      );
      expect(granted).toBe(REFUSED);
      phone.publish(pub, 'x', { qos: 0 });
      await until(() => !phone.connected, 'the publish ends the connection');
    },
  );
});

describe('failed logins to the embedded broker', () => {
  const credentials = { username: 'brokeruser13', password: 'brokerpass12' };
  const PAUSE_MS = 300;

  it("hold back an address's next logins, right ones too, one at a time", async () => {
    const broker = await startBroker({
      ...credentials,
      loginThrottle: { freeFailures: 2, firstPauseMs: PAUSE_MS, longestPauseMs: 10 * PAUSE_MS },
    });
    const url = `mqtt://${broker.host}:${broker.port}`;
    // Without `reconnectPeriod: 0` the client would go on trying by itself, and its retries could
    // count as further failures and stretch the pauses measured here.
    const login = (password: string) =>
      connectAsync(url, { username: credentials.username, password, reconnectPeriod: 0 }).then(
        (client) => client.endAsync().then(() => 'accepted'),
        (error: { code?: number }) => `refused ${error.code}`,
      );
    try {
      // One after the other, these use up the two free failures. Code 4 is a bad user name or
      // password, so a held-back login still gets the ordinary answer.
      for (let i = 0; i < 2; i++) expect(await login('guess')).toBe('refused 4');
      // The third failure holds the next login back a pause; the two guesses then queue a pause apart,
      // and their failures (the fourth and fifth) hold the right login back four pauses past the last.
      const started = Date.now();
      expect(await login('guess')).toBe('refused 4');
      // Sent together, so that they have to queue: if they were only delayed by the same pause,
      // both would be answered at 300 ms instead of 300 and 600.
      const guesses = await Promise.all([login('guess'), login('guess')]);
      expect(guesses).toEqual(['refused 4', 'refused 4']);
      expect(await login(credentials.password)).toBe('accepted');
      // In numbers: the second guess is answered at 600 ms, its failure holds the next login back
      // 1200 ms, so the right password gets in no sooner than 1800 ms. The longest pause, 3000 ms,
      // is not reached.
      expect(Date.now() - started).toBeGreaterThanOrEqual(PAUSE_MS * (2 + 4));
    } finally {
      await broker.close();
    }
  }, 20_000);

  it('the throttle: free failures answer at once, later logins queue a growing pause apart, up to the longest, forgotten after a quiet while', () => {
    // The throttle reads its time from this variable, so the waits are compared exactly and
    // nothing sleeps.
    let now = 0;
    const throttle = new LoginThrottle(
      { freeFailures: 3, firstPauseMs: 250, longestPauseMs: 1000, forgetMs: 60_000 },
      () => now,
    );
    const fail = (times: number) => {
      for (let i = 0; i < times; i++) throttle.failed('10.0.0.1');
    };
    fail(3);
    expect(throttle.wait('10.0.0.1')).toBe(0);
    fail(1);
    // The fourth failure is the first past the free three and costs one pause of 250 ms. Each call
    // to `wait` also takes a place in the queue, so three calls at the same moment give three
    // different waits.
    expect([throttle.wait('10.0.0.1'), throttle.wait('10.0.0.1'), throttle.wait('10.0.0.1')]).toEqual([
      250, 500, 750,
    ]);
    // Failures are counted by address, so another one is not held back.
    expect(throttle.wait('10.0.0.2')).toBe(0);
    fail(6);
    // Ten failures by now, and the pause stops growing at 1000 ms. The places taken before, up to
    // 750 ms, are not added on top.
    expect([throttle.wait('10.0.0.1'), throttle.wait('10.0.0.1')]).toEqual([1000, 2000]);
    // One millisecond past `forgetMs` since the last failure, which happened at time 0.
    now = 60_001;
    expect(throttle.wait('10.0.0.1')).toBe(0);
  });
});

(mosquittoAvailable() ? describe : describe.skip)("mosquitto on the dev stack's own configuration", () => {
  it('starts from the written files alone, also as root, and takes the accounts written there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mosquitto-recipe-'));
    const port = await freePort();
    const conf = writeMosquittoConfig({
      dir,
      port,
      accounts: { app: { username: 'recipeuser001', password: 'recipepass12' }, panels: PANELS_ACCOUNT },
    });
    const child = spawn('mosquitto', ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr!.on('data', (chunk) => (log += String(chunk)));
    // Registered right after the start, so an early exit is not missed and the cleanup below
    // cannot wait for an event already gone.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let client: MqttClient | undefined;
      // Mosquitto needs a moment before it listens, so failed connections are retried 100 ms
      // apart, up to 50 times. If the process has exited, the loop stops at once.
      for (let i = 0; i < 50 && !client && child.exitCode === null; i++) {
        client = await connectAsync(`mqtt://127.0.0.1:${port}`, {
          username: 'recipeuser001',
          password: 'recipepass12',
          clientId: PHONE_ID,
          reconnectPeriod: 0,
          connectTimeout: 1000,
        }).catch(() => undefined);
        if (!client) await new Promise((r) => setTimeout(r, 100));
      }
      // The log is part of the comparison so that a failed start shows what mosquitto wrote to
      // stderr; after a successful login it is left out, as output there is no failure.
      expect({ connected: client?.connected ?? false, log: client ? '' : log }).toEqual({
        connected: true,
        log: '',
      });
      await client!.endAsync();
    } finally {
      child.kill('SIGTERM');
      // The folder goes only after the process has ended, since mosquitto runs on the files in it.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
