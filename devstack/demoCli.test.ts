import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { loadLocalState } from './localState';

const ROOT = join(__dirname, '..');

/** Reads the child's output until `pattern` shows, within a bound. */
function waitFor(child: ChildProcess, pattern: RegExp, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Not seen in time: ${pattern}\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (pattern.test(output)) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(output);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Exited with ${code} before ${pattern}\n${output}`));
    });
  });
}

describe('npm run demo', () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints where to go and what to type, serves, and ends cleanly on %s',
    async (signal) => {
      child = spawn(
        join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['devstack/demo.ts', '--port', '0', '--mqtt-port', '0', '--no-build', '--quiet'],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const output = await waitFor(child, /Ctrl-C stops it/);
      const url = /Open\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const panel = /id (\d{15})\s+PIN (\d+)/.exec(output);
      expect(url).toBeDefined();
      expect(panel).not.toBeNull();
      expect(panel![2]).toBe(loadLocalState(ROOT).pins.home);
      // The broker's password is never printed.
      expect(output).not.toContain(loadLocalState(ROOT).password);

      const res = await fetch(`${url}/evt.php?imei=${panel![1]}`);
      expect(res.status).toBe(200);
      expect((await res.json()).eventi.length).toBeGreaterThan(0);

      const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
      child.kill(signal);
      expect(await exited).toBe(0);
      await expect(fetch(url!)).rejects.toThrow();
    },
    90_000,
  );
});
