// A second process writing through a UVODatabase of its own, for the test of two objects on one file.
// Usage: tsx concurrentWriter.ts <managerId> <count>; prints "ready", writes once a line comes on stdin,
// then prints how many writes failed.
import { Event, EventType, UVODatabase } from '../src/database';

async function main() {
  const [managerId, countText] = process.argv.slice(2);
  const db = new UVODatabase();
  await db.allDevicesManagers();
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  // One commit per event, as the push handler stores them, so the two processes meet at the lock.
  const failures: unknown[] = [];
  for (let i = 0; i < Number(countText); i++) {
    await db
      .addEvent(new Event({ managerId, type: EventType.EVENT, message: `${managerId} ${i}` }))
      .catch((e: unknown) => failures.push(e));
  }
  await db.close();
  process.stdout.write(`${JSON.stringify({ failed: failures.length, reason: String(failures[0] ?? '') })}\n`);
  process.stdin.destroy();
}

main().catch((e) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
