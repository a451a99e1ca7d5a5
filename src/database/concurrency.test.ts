import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { Event, EventType, UVODatabase } from '.';
import { tempDocumentsDir, withRawDb } from '../../test/database';

const docs = tempDocumentsDir();
const root = join(__dirname, '../..');

/** The next line the process prints, or a failure when it ends or takes too long. */
function nextLine(child: ChildProcess, timeoutMs: number): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    const done = (f: () => void) => {
      clearTimeout(timer);
      lines.close();
      child.off('exit', onExit);
      f();
    };
    const onExit = (code: number | null) => done(() => reject(new Error(`writer ended with ${code}`)));
    const timer = setTimeout(() => done(() => reject(new Error('writer took too long'))), timeoutMs);
    lines.once('line', (line) => done(() => resolve(line)));
    child.once('exit', onExit);
  });
}

const events = (managerId: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new Event({ managerId, type: EventType.EVENT, message: `${managerId} ${i}` }),
  );

describe('two objects on one file', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill();
    child = undefined;
  });

  it('in two processes writing 500 events each at once lose none', async () => {
    const mine = new UVODatabase();
    await mine.allDevicesManagers();
    child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'test/concurrentWriter.ts'), 'B', '500'], {
      cwd: root,
      env: process.env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    expect(await nextLine(child, 30_000)).toBe('ready');
    const report = nextLine(child, 60_000);
    child.stdin!.write('go\n');
    // One commit per event on both sides, so that each meets the other's lock.
    const failures: unknown[] = [];
    for (const e of events('A', 500)) await mine.addEvent(e).catch((error: unknown) => failures.push(error));
    await mine.close();

    expect(JSON.parse(await report)).toEqual({ failed: 0, reason: '' });
    expect(failures.map(String)).toEqual([]);
    const counts = withRawDb(docs.file, (db) =>
      db.prepare('SELECT manager_id AS m, COUNT(*) AS n FROM events GROUP BY m ORDER BY m').all(),
    );
    expect(counts).toEqual([
      { m: 'A', n: 500 },
      { m: 'B', n: 500 },
    ]);
  }, 90_000);

  it('in one process, interleaved without waiting, keep every write', async () => {
    const first = new UVODatabase();
    const second = new UVODatabase();
    const a = events('A', 500);
    const b = events('B', 500);
    const writes = a.flatMap((e, i) => [first.addEvent(e), second.addEvent(b[i])]);
    await Promise.all(writes);
    await Promise.all([first.close(), second.close()]);
    expect(withRawDb(docs.file, (db) => db.prepare('SELECT COUNT(*) AS n FROM events').get())).toEqual({
      n: 1000,
    });
  }, 60_000);
});
