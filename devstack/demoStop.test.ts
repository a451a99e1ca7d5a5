import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { startStack, STOP_BOUND_MS } from './demo';

const ROOT = join(__dirname, '..');

function occupy(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

const quiet = { mqttPort: 0, distDir: null, build: 'never', spontaneousMs: 0 } as const;

describe('the demo origin', () => {
  it('takes a free port when the preferred one is in use, and says which', async () => {
    const taken = await occupy();
    const lines: string[] = [];
    try {
      const stack = await startStack({ ...quiet, preferredPort: taken.port, log: (l) => lines.push(l) });
      try {
        expect(stack.port).not.toBe(taken.port);
        expect(stack.url).toBe(`http://127.0.0.1:${stack.port}`);
        expect(lines).toContain(
          `Port ${taken.port} is taken: the page is served on port ${stack.port} instead.`,
        );
        const res = await fetch(`${stack.url}/evt.php?imei=${stack.panels[0].id}`);
        expect(res.status).toBe(200);
      } finally {
        await stack.close();
      }
    } finally {
      await taken.close();
    }
  });

  it('keeps to a port asked for exactly, and says it is taken', async () => {
    const taken = await occupy();
    try {
      await expect(startStack({ ...quiet, port: taken.port })).rejects.toThrow(
        `Port ${taken.port} is taken; choose another with --port`,
      );
    } finally {
      await taken.close();
    }
  });
});

/** Reads the child's output until `pattern` shows, within a bound. */
function waitFor(child: ChildProcess, pattern: RegExp, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Not seen in time: ${pattern}\n${output}`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Exited with ${code} before ${pattern}\n${output}`));
    });
  });
}

function openSocket(url: string, protocol?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocol);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('npm run demo, stopped while a tab is connected', () => {
  let child: ChildProcess | undefined;
  const sockets: { close(): void }[] = [];

  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it(`ends within ${STOP_BOUND_MS} ms of Ctrl-C, with the page's connections still open`, async () => {
    child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['devstack/demo.ts', '--port', '0', '--mqtt-port', '0', '--no-build', '--quiet'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = await waitFor(child, /Ctrl-C stops it/);
    const origin = /Open\s+http:\/\/(127\.0\.0\.1:\d+)/.exec(output)![1];
    // What a tab holds: the push relay, the broker over WebSocket, and an idle keep-alive connection.
    const push = await openSocket(`ws://${origin}/push`);
    const mqtt = await openSocket(`ws://${origin}/mqtt`, 'mqtt');
    const idle = net.connect(Number(origin.split(':')[1]), '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    sockets.push(push, mqtt, { close: () => idle.destroy() });
    idle.on('error', () => {});
    push.on('error', () => {});
    mqtt.on('error', () => {});

    let after = '';
    child.stdout!.on('data', (chunk: Buffer) => (after += chunk.toString('utf8')));
    const started = Date.now();
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(2000);
    // Closed, not cut short by the bound.
    expect(after).toContain('Stopping…');
    expect(after).not.toContain('Stopped without waiting');
  }, 90_000);
});
