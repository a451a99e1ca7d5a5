// The import rules of the lint config: no circle in the import graph, and no layer reaching up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
jest.setTimeout(120_000);

async function ruleIds(files: Record<string, string>, lint: string[]): Promise<string[]> {
  const dir = join(root, 'src', 'lintProbe');
  mkdirSync(dir, { recursive: true });
  const written = Object.keys(files).map((name) => join(dir, name));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Through the command, as `npm run lint` runs it.
    const run = spawnSync(
      join(root, 'node_modules/.bin/eslint'),
      ['--format', 'json', ...lint.map((name) => join(dir, name))],
      { cwd: root, encoding: 'utf8' },
    );
    const results = JSON.parse(run.stdout) as { messages: { ruleId: string | null; message: string }[] }[];
    return results.flatMap((r) => r.messages.map((m) => m.ruleId ?? m.message));
  } finally {
    for (const file of written) rmSync(file, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the lint config', () => {
  it('fails on an import cycle', async () => {
    const ids = await ruleIds(
      {
        'a.ts': "import { b } from './b';\n\nexport const a = (): unknown => b;\n",
        'b.ts': "import { a } from './a';\n\nexport const b = (): unknown => a;\n",
      },
      ['a.ts'],
    );
    expect(ids).toContain('import/no-cycle');
  });

  it.each([
    [
      'the link',
      '../link/probe.ts',
      "import { settings } from '../app/settings';\n\nexport const x = settings;\n",
    ],
    [
      'the store',
      '../database/probe.ts',
      "import { Bloc } from '../blocs/bloc';\n\nexport const x = Bloc;\n",
    ],
    [
      'a controller',
      '../blocs/probe.ts',
      "import { TileWidget } from '../widgets';\n\nexport const x = TileWidget;\n",
    ],
    [
      'the platform',
      '../platform/probe.ts',
      "import { MqttProvider } from '../link';\n\nexport const x = MqttProvider;\n",
    ],
  ])('fails when %s imports a layer above it', async (_layer, file, text) => {
    expect(await ruleIds({ [file]: text }, [file])).toContain('import/no-restricted-paths');
  });

  it('lets a screen import a controller', async () => {
    const file = '../views/probe.ts';
    const ids = await ruleIds(
      { [file]: "import { InsertsBloc } from '../blocs';\n\nexport const x = InsertsBloc;\n" },
      [file],
    );
    expect(ids).not.toContain('import/no-restricted-paths');
  });
});
