/**
 * The embedded broker alone in a process of its own, for tests that freeze it (SIGSTOP) or load it:
 * `tsx devstack/testing/brokerProcess.ts` with BROKER_USERNAME and BROKER_PASSWORD set (and, to confine
 * the accounts, PANELS_USERNAME and PANELS_PASSWORD). It listens on a
 * free loopback port, writes `{"port":N}` as its first line, and stops when its input ends (its parent
 * is gone) or on SIGTERM. A line "heap" on its input makes it answer `{"heap":bytes}` after a full
 * collection, when started with --expose-gc.
 */
import { createInterface } from 'node:readline';

import { startBroker } from '../broker';

async function main(): Promise<void> {
  const username = process.env.BROKER_USERNAME;
  const password = process.env.BROKER_PASSWORD;
  if (!username || !password) throw new Error('BROKER_USERNAME and BROKER_PASSWORD must be set');
  // Given, the panels' account confines both, as the dev stack's broker.
  const panels =
    process.env.PANELS_USERNAME && process.env.PANELS_PASSWORD
      ? { username: process.env.PANELS_USERNAME, password: process.env.PANELS_PASSWORD }
      : undefined;
  const broker = await startBroker({ host: '127.0.0.1', port: 0, username, password, panels });
  const stop = () => void broker.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (line.trim() !== 'heap') return;
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    process.stdout.write(`${JSON.stringify({ heap: process.memoryUsage().heapUsed, collected: !!gc })}\n`);
  });
  input.on('close', stop);
  process.stdout.write(`${JSON.stringify({ port: broker.port })}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
