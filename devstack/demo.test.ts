import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync } from 'mqtt';
import { WebSocket } from 'ws';

import { startStack, type RunningStack } from './demo';
import { loadLocalState } from './localState';
import { Category } from './panel';
import { AppWireClient } from './testing/appClient';
import { STAMP_FILE, settingsDigest, staleReason } from './webBuild';
import { decodePayload, encodePayload, inboundTopic, outboundTopic } from './wire';

const HOME = '351756051523999';

/** A raw request, so that the path and the Host header go out exactly as written. */
function get(
  stack: RunningStack,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: stack.host, port: stack.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

function openWs(url: string, headers: Record<string, string> = {}, protocol?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocol ? [protocol] : [], { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

describe('the demo stack on one origin', () => {
  let dir: string;
  let stack: RunningStack;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devstack-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, '_expo'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(dist, STAMP_FILE), '{"digest":"x"}');
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    stack = await startStack({
      root: dir,
      distDir: dist,
      build: 'never',
      port: 0,
      mqttPort: 0,
      spontaneousMs: 0,
      processingDelayMs: 20,
      zoneOpenMs: 0,
    });
  });

  afterAll(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands out its own credentials and PINs, kept for the next run', () => {
    const kept = loadLocalState(dir);
    expect(stack.username).toBe(kept.username);
    expect(stack.password).toBe(kept.password);
    expect(stack.username).toHaveLength(13);
    expect(stack.password).toHaveLength(12);
    // The simulator's own account, which the broker keeps to the panels' side.
    expect(stack.panelAccount).toEqual(kept.panels);
    expect(stack.panelAccount.username).not.toBe(stack.username);
    expect(stack.panels.map((p) => [p.id, p.pin])).toEqual([
      [HOME, kept.pins.home],
      ['351756051524005', kept.pins.office],
    ]);
  });

  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/devices/dashboard', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['/..%2fsecret.txt', 404, 'text/plain', 'Not found'],
    [`/${STAMP_FILE}`, 404, 'text/plain', 'Not found'],
  ])('serves the web build: %s', async (path, status, type, body) => {
    const res = await get(stack, path);
    expect([res.status, res.type.split(';')[0], res.body]).toEqual([status, type, body]);
  });

  it('answers only requests for its own origin', async () => {
    expect((await get(stack, '/', { Host: 'attacker.example' })).status).toBe(403);
    expect((await get(stack, '/', { Host: `localhost:${stack.port}` })).status).toBe(200);
    expect((await get(stack, '/', {}, 'POST')).status).toBe(405);
  });

  it('serves the events service of the simulated panels', async () => {
    const res = await get(stack, `/evt.php?imei=${HOME}`);
    expect(res.type).toMatch(/^application\/json/);
    const { eventi } = JSON.parse(res.body);
    expect(eventi.length).toBeGreaterThan(0);
    expect(eventi[0]).toEqual({
      Date: expect.any(String),
      Evt: expect.any(String),
      Type: 'EVENT',
      Ctg: expect.any(Number),
    });
  });

  it('carries the panel link over TCP and over the WebSocket at /mqtt', async () => {
    const pin = stack.panels[0].pin;
    const tcp = await AppWireClient.connect(
      { host: stack.host, port: stack.mqttPort, username: stack.username, password: stack.password },
      HOME,
    );
    const ws = await connectAsync(stack.wsUrl, {
      username: stack.username,
      password: stack.password,
      clientId: 'appAndroid3eb7e57000000001',
      reconnectPeriod: 0,
    });
    try {
      await ws.subscribeAsync(outboundTopic(HOME));
      const overWs = new Promise<string>((resolve) => ws.on('message', (_t, p) => resolve(decodePayload(p))));
      const answer = await tcp.ask({ Id: 'phone-1', Type: 'GETAREE', Pin: pin }, 'AREE');
      expect(answer.json.Tst1).toBe('Perimetro');
      expect(JSON.parse(await overWs)).toEqual(answer.json);
      ws.publish(
        inboundTopic(HOME),
        encodePayload(JSON.stringify({ Id: 'web-1', Type: 'GETGUASTI', Pin: pin })),
      );
      expect((await tcp.next((m) => m.json.Type === 'GUASTI')).json.Gst1).toBe('Mancanza rete 230V');
    } finally {
      await ws.endAsync(true);
      await tcp.close();
    }
  });

  it('refuses the broker to the wrong credentials', async () => {
    await expect(
      connectAsync(stack.mqttUrl, { username: stack.username, password: 'wrong', reconnectPeriod: 0 }),
    ).rejects.toThrow();
  });

  it('relays every panel event as a push message to the panel’s topic', async () => {
    const ws = await openWs(stack.pushUrl);
    try {
      const got = new Promise<unknown>((resolve) =>
        ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
      );
      ws.send(JSON.stringify({ op: 'subscribe', topic: `managers-${HOME}` }));
      for (let i = 0; i < 200 && stack.relay.subscribers(`managers-${HOME}`) === 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      stack.simulator.panel(HOME).raiseAlarm(2);
      expect(await got).toEqual({
        topic: `managers-${HOME}`,
        message: {
          data: {
            Id: HOME,
            Type: 'EVENT',
            Ctg: Category.ALLARMI,
            Evt: 'Allarme zona Finestra soggiorno',
            Date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}-\d\d:\d\d:\d\d$/),
          },
          notification: { title: 'Casa', body: 'Allarme zona Finestra soggiorno' },
        },
      });
    } finally {
      ws.close();
    }
  });

  it.each([
    ['a page of another origin', '/push', { Origin: 'http://attacker.example' }, 'HTTP 403'],
    ['a page of another origin', '/mqtt', { Origin: 'http://attacker.example' }, 'HTTP 403'],
    ['an unknown path', '/other', {}, 'HTTP 404'],
  ])('refuses WebSockets from %s (%s)', async (_what, path, headers, error) => {
    await expect(openWs(`ws://${stack.host}:${stack.port}${path}`, headers, 'mqtt')).rejects.toThrow(error);
  });

  it('accepts WebSockets from its own pages', async () => {
    const ws = await openWs(stack.pushUrl, { Origin: stack.url });
    ws.close();
  });
});

describe('a stack without a web build', () => {
  it('says so, and still serves the rest; closing frees its ports', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devstack-'));
    const stack = await startStack({ root: dir, distDir: null, port: 0, mqttPort: 0, spontaneousMs: 0 });
    try {
      expect((await get(stack, '/')).status).toBe(503);
      expect((await get(stack, `/evt.php?imei=${HOME}`)).status).toBe(200);
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
    await expect(get(stack, '/')).rejects.toThrow(/ECONNREFUSED/);
    await expect(
      connectAsync(stack.mqttUrl, { username: stack.username, password: stack.password, reconnectPeriod: 0 }),
    ).rejects.toThrow();
  });
});

describe('web build freshness', () => {
  let root: string;
  const settings = { flavor: 'UVO', username: 'user567890123', password: 'pass56789012' };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'webbuild-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'a.ts'), 'export {};');
    writeFileSync(join(root, 'src', 'a.test.ts'), 'test');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function makeBuild(stamp: unknown) {
    const dist = join(root, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '');
    writeFileSync(join(dist, STAMP_FILE), JSON.stringify(stamp));
    return dist;
  }

  const age = (path: string, msAgo: number) => {
    const t = new Date(Date.now() - msAgo);
    utimesSync(path, t, t);
  };

  it.each([
    ['no build', () => join(root, 'dist'), settings, 'there is no web build yet'],
    [
      'a build for other settings',
      () => makeBuild({ digest: settingsDigest(settings), startedAt: Date.now() }),
      { ...settings, flavor: 'HBZ' },
      'the web build was made for other settings',
    ],
    [
      'a source saved after the build started',
      () => makeBuild({ digest: settingsDigest(settings), startedAt: Date.now() - 60_000 }),
      settings,
      'the sources changed since the last web build',
    ],
    [
      'a fresh build',
      () => makeBuild({ digest: settingsDigest(settings), startedAt: Date.now() }),
      settings,
      undefined,
    ],
  ])('%s', (_what, dist, asked, reason) => {
    age(join(root, 'src', 'a.ts'), 30_000);
    age(join(root, 'src', 'a.test.ts'), 0);
    expect(staleReason(root, dist(), asked)).toBe(reason);
  });
});
