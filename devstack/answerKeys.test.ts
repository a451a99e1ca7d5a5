import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { startAedes, type TestBroker } from '../test/brokers';
import { answerKeysHelp, readAnswerKeys } from './answerKeys';
import { demoPanels } from './installation';
import { type Answering, Category } from './panel';
import { PanelSimulator } from './simulator';
import { AppWireClient } from './testing/appClient';

const ROOT = join(__dirname, '..');

describe('switching the panels by hand', () => {
  it('takes one letter a line, whatever its case and spaces; anything else only prints the keys', async () => {
    const input = new PassThrough();
    const modes: Answering[] = [];
    const printed: string[] = [];
    const stop = readAnswerKeys(input, { setAnswering: (m) => modes.push(m) }, (l) => printed.push(l));
    input.write('s\n D \n\nconstructor\nx\nn\n');
    await new Promise((r) => setImmediate(r));
    expect(modes).toEqual(['none', 'gets', 'all']);
    expect(printed.filter((l) => l.startsWith('Unknown key'))).toHaveLength(2);
    expect(printed.filter((l) => l.startsWith('Now '))).toHaveLength(3);
    stop();
    input.write('s\n');
    await new Promise((r) => setImmediate(r));
    expect(modes).toHaveLength(3);
    expect(answerKeysHelp().map((l) => l.trim()[0])).toEqual(['s', 'd', 'n']);
  });

  it.each([
    ['from a terminal', true, ['none']],
    ['from a pipe, where only the alarm is read', false, []],
  ])('"a" raises an alarm %s', async (_name, answering, switched) => {
    const input = new PassThrough();
    const modes: Answering[] = [];
    const printed: string[] = [];
    let raised = 0;
    const panels = {
      setAnswering: (m: Answering) => modes.push(m),
      raiseAlarm: () => (++raised === 1 ? 'Allarme zona Ingresso' : undefined),
    };
    const stop = readAnswerKeys(input, panels, (l) => printed.push(l), answering);
    input.write('a\n A \ns\n');
    await new Promise((r) => setImmediate(r));
    stop();
    expect(raised).toBe(2);
    expect(modes).toEqual(switched);
    expect(printed.slice(0, 2)).toEqual([
      'Raised: Allarme zona Ingresso.',
      'No quiet zone to raise an alarm in.',
    ]);
  });

  it('the simulator raises the alarm in a quiet zone of its first panel', () => {
    const simulator = new PanelSimulator({ panels: demoPanels({ home: '1111', office: '2222' }) });
    const first = [...simulator.panels.values()][0];
    const text = simulator.raiseAlarm();
    expect(text).toMatch(/^Allarme zona /);
    expect(first.events.at(-1)).toMatchObject({ ctg: Category.ALLARMI, evt: text });
    void simulator.close();
  });
});

/** Runs the simulator's command line; resolves with its output once `until` shows, or when it exits. */
function simulator(args: string[], until?: RegExp, env: Record<string, string> = {}) {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['devstack/simulator.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const done = new Promise<{ output: string; code: number | null }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No end in time:\n${output}`)), 60_000);
    const finish = (code: number | null) => {
      clearTimeout(timer);
      resolve({ output, code });
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (until?.test(output)) finish(null);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', finish);
  });
  return { child, done };
}

describe('the simulator command line', () => {
  let broker: TestBroker | undefined;
  const children: ReturnType<typeof spawn>[] = [];

  afterAll(async () => {
    // SIGTERM: tsx hands it on to the simulator it runs, which then ends by itself.
    for (const child of children) {
      if (child.exitCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    await broker?.close();
  });

  it('lists --ignore-sets and --silent and refuses both at once', async () => {
    const help = await simulator(['--help']).done;
    expect(help.output).toMatch(/--ignore-sets/);
    expect(help.output).toMatch(/--silent/);
    const both = await simulator(['--ignore-sets', '--silent']).done;
    expect(both.code).toBe(1);
    expect(both.output).toMatch(/Choose one of --ignore-sets and --silent/);
  }, 60_000);

  it('with --ignore-sets answers a get but leaves a set unanswered and undone', async () => {
    broker = await startAedes();
    const panelId = '999888777666555';
    const real = simulator(
      [
        '--broker',
        `mqtt://${broker.host}:${broker.port}`,
        '--username',
        broker.username,
        '--id',
        panelId,
        '--pin',
        '1357',
        '--spontaneous-ms',
        '0',
        '--ignore-sets',
      ],
      /ignore set requests/,
      { BROKER_PASSWORD: broker.password },
    );
    children.push(real.child);
    expect((await real.done).output).toMatch(/ignore set requests/);
    const app = await AppWireClient.connect(broker, panelId);
    try {
      const ask = (type: string, more = {}) => ({ Id: 'phone-1', Type: type, Pin: '1357', ...more });
      const before = await app.ask(ask('GETAREE'), 'AREE');
      const from = app.received.length;
      await app.request(ask('SETAREE', { Arm1: before.json.Arm1 === 0 ? 1 : 0 }));
      // Requests are handled in order: the set came first, and nothing answered it.
      const after = await app.ask(ask('GETAREE'), 'AREE');
      expect(app.received.slice(from)).toEqual([after]);
      expect(after.text).toBe(before.text);
    } finally {
      await app.close();
    }
  }, 90_000);
});
