import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { StackAddress } from './app';
import { launchBrowser, STACK_TIMEOUT_MS } from './helpers';

/**
 * `npm run demo` as its own process (no tsx wrapper in between, so that a signal reaches it). With
 * `stdin: 'pipe'` a journey can type the demo's letters into `child.stdin`.
 */
export async function startDemoProcess(
  stdin: 'ignore' | 'pipe' = 'ignore',
): Promise<{ child: ChildProcess; address: StackAddress }> {
  const root = join(__dirname, '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/demo.ts', '--port', '0', '--mqtt-port', '0', '--quiet'],
    { cwd: root, stdio: [stdin, 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The demo did not start:\n${output}`)), STACK_TIMEOUT_MS);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (/Ctrl-C stops it/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo ended with ${code}:\n${output}`));
    });
  });
  const url = /Open\s+(http:\/\/\S+)/.exec(output)?.[1];
  const panel = /Panel\s+Casa\s+id (\d{15})\s+PIN (\d+)/.exec(output);
  if (!url || !panel) throw new Error(`Unexpected demo banner:\n${output}`);
  return { child, address: { url, panels: [{ id: panel[1], name: 'Casa', pin: panel[2] }] } };
}

export interface DemoSuite {
  readonly child: ChildProcess;
  readonly address: StackAddress;
  readonly browser: Browser;
}

/** The demo process and a browser for a suite's tests; both go after them, a frozen demo thawed first. */
export function useDemoProcess(stdin: 'ignore' | 'pipe' = 'ignore'): DemoSuite {
  let demo: { child: ChildProcess; address: StackAddress } | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    demo = await startDemoProcess(stdin);
    browser = await launchBrowser();
  }, STACK_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    const child = demo?.child;
    if (child && child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await gone;
    }
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The demo has not started (read it inside a test)');
    return value;
  };
  return {
    get child() {
      return started(demo).child;
    },
    get address() {
      return started(demo).address;
    },
    get browser() {
      return started(browser);
    },
  };
}
