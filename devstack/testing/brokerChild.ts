// The embedded broker in a child process, driven from a test or a benchmark. Not part of the dev stack.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '../..');

export interface BrokerChild {
  host: string;
  port: number;
  username: string;
  password: string;
  process: ChildProcess;
  /** Stops (SIGSTOP) or resumes (SIGCONT) the whole process. */
  freeze(): void;
  resume(): void;
  /** The broker's heap after a full collection (started with `exposeGc`). */
  heapUsed(): Promise<number>;
  stop(): Promise<void>;
}

export async function startBrokerChild(
  options: {
    username?: string;
    password?: string;
    /** The panels' account: given, the broker confines both accounts, as the dev stack's. */
    panels?: { username: string; password: string };
    exposeGc?: boolean;
    timeoutMs?: number;
  } = {},
): Promise<BrokerChild> {
  const username = options.username ?? 'childbroker13';
  const password = options.password ?? 'childpass012';
  const child = spawn(
    process.execPath,
    [
      ...(options.exposeGc ? ['--expose-gc'] : []),
      '--import',
      'tsx',
      join(ROOT, 'devstack/testing/brokerProcess.ts'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        BROKER_USERNAME: username,
        BROKER_PASSWORD: password,
        ...(options.panels && {
          PANELS_USERNAME: options.panels.username,
          PANELS_PASSWORD: options.panels.password,
        }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: Record<string, unknown>) => void)[] = [];
  lines.on('line', (line) => {
    let value: Record<string, unknown>;
    try {
      value = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    waiting.shift()?.(value);
  });
  const nextLine = (what: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the broker process gave no ${what}`)),
        options.timeoutMs ?? 20_000,
      );
      const onExit = () => reject(new Error('the broker process ended'));
      child.once('exit', onExit);
      waiting.push((value) => {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(value);
      });
    });
  let port: number;
  try {
    port = Number((await nextLine('port')).port);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  let frozen = false;
  return {
    host: '127.0.0.1',
    port,
    username,
    password,
    process: child,
    freeze() {
      frozen = true;
      child.kill('SIGSTOP');
    },
    resume() {
      frozen = false;
      child.kill('SIGCONT');
    },
    async heapUsed() {
      const answer = nextLine('heap');
      child.stdin!.write('heap\n');
      const { heap, collected } = await answer;
      if (!collected) throw new Error('the broker process was started without --expose-gc');
      return Number(heap);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (frozen) child.kill('SIGCONT');
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
