// The import rules of the lint config: no circle in the import graph, and no layer reaching up. The probe
// files go into a folder of their own, laid out as the checkout is (a src/ beside the config), that git,
// the lint itself, the type checks, Jest and Metro all pass over; the lint runs there on the project's
// config, so the rules see them as they see the app's files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const probe = join(root, '.tmp', 'lintProbe');
jest.setTimeout(120_000);

const config = `module.exports = require(${JSON.stringify(join(root, 'eslint.config.js'))});\n`;

afterAll(() => rmSync(probe, { recursive: true, force: true }));

/** What the lint reports on the files `lint`, with `files` (paths from the probe's root) in place. */
function ruleIds(files: Record<string, string>, lint: string[]): string[] {
  rmSync(probe, { recursive: true, force: true });
  try {
    for (const [name, text] of Object.entries({ 'eslint.config.js': config, ...files })) {
      mkdirSync(dirname(join(probe, name)), { recursive: true });
      writeFileSync(join(probe, name), text);
    }
    // Through the command, as `npm run lint` runs it, from the probe's root as that does from the checkout's.
    const run = spawnSync(join(root, 'node_modules/.bin/eslint'), ['--format', 'json', ...lint], {
      cwd: probe,
      encoding: 'utf8',
    });
    if (run.status !== 0 && run.status !== 1) throw new Error(`The lint did not run: ${run.stderr}`);
    const results = JSON.parse(run.stdout) as { messages: { ruleId: string | null; message: string }[] }[];
    if (results.length !== lint.length) throw new Error(`The lint passed over a probe: ${run.stdout}`);
    return results.flatMap((r) => r.messages.map((m) => m.ruleId ?? m.message));
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('the lint config', () => {
  it('fails on an import cycle', () => {
    const ids = ruleIds(
      {
        'src/probe/a.ts': "import { b } from './b';\n\nexport const a = (): unknown => b;\n",
        'src/probe/b.ts': "import { a } from './a';\n\nexport const b = (): unknown => a;\n",
      },
      ['src/probe/a.ts'],
    );
    expect(ids).toContain('import/no-cycle');
  });

  // Each probe imports a module of the layer above, which stands there too: an import the lint cannot
  // resolve is one it cannot place in a layer.
  it.each([
    [
      'the link',
      'src/link/probe.ts',
      "import { settings } from '../app/settings';\n\nexport const x = settings;\n",
      'src/app/settings.ts',
      'export const settings = {};\n',
    ],
    [
      'the store',
      'src/database/probe.ts',
      "import { Bloc } from '../blocs/bloc';\n\nexport const x = Bloc;\n",
      'src/blocs/bloc.ts',
      'export class Bloc {}\n',
    ],
    [
      'a controller',
      'src/blocs/probe.ts',
      "import { TileWidget } from '../widgets';\n\nexport const x = TileWidget;\n",
      'src/widgets/index.ts',
      'export const TileWidget = (): null => null;\n',
    ],
    [
      'the platform',
      'src/platform/probe.ts',
      "import { MqttProvider } from '../link';\n\nexport const x = MqttProvider;\n",
      'src/link/index.ts',
      'export class MqttProvider {}\n',
    ],
    [
      'the model',
      'src/model/probe.ts',
      "import { UVODatabase } from '../database';\n\nexport const x = UVODatabase;\n",
      'src/database/index.ts',
      'export class UVODatabase {}\n',
    ],
    [
      'the model',
      'src/model/probe.ts',
      "import { readJson } from '../link';\n\nexport const x = readJson;\n",
      'src/link/index.ts',
      'export const readJson = (): null => null;\n',
    ],
    [
      "the brand's look",
      'src/theme/probe.ts',
      "import { settings } from '../app/settings';\n\nexport const x = settings;\n",
      'src/app/settings.ts',
      'export const settings = {};\n',
    ],
    [
      'a shared screen element',
      'src/widgets/probe.ts',
      "import { useServices } from '../app/di';\n\nexport const x = useServices;\n",
      'src/app/di/index.ts',
      'export const useServices = (): null => null;\n',
    ],
    [
      'a screen',
      'src/views/probe.ts',
      "import { App } from '../app/App';\n\nexport const x = App;\n",
      'src/app/App.ts',
      'export const App = (): null => null;\n',
    ],
    [
      'the wiring',
      'src/app/probe.ts',
      "import { renderApp } from '../../test/renderApp';\n\nexport const x = renderApp;\n",
      'test/renderApp.ts',
      'export const renderApp = (): null => null;\n',
    ],
  ])('fails when %s imports a layer above it', (_layer, file, text, above, aboveText) => {
    expect(ruleIds({ [file]: text, [above]: aboveText }, [file])).toContain('import/no-restricted-paths');
  });

  it('fails when the link imports the store: they share the model', () => {
    const file = 'src/link/probe.ts';
    const ids = ruleIds(
      {
        [file]: "import { UVODatabase } from '../database';\n\nexport const x = UVODatabase;\n",
        'src/database/index.ts': 'export class UVODatabase {}\n',
      },
      [file],
    );
    expect(ids).toContain('import/no-restricted-paths');
  });

  it.each([
    [
      'a screen',
      'a controller',
      'src/views/probe.ts',
      "import { InsertsBloc } from '../blocs';\n\nexport const x = InsertsBloc;\n",
      'src/blocs/index.ts',
      'export class InsertsBloc {}\n',
    ],
    [
      'the link',
      'the model',
      'src/link/probe.ts',
      "import { Event } from '../model';\n\nexport const x = Event;\n",
      'src/model/index.ts',
      'export class Event {}\n',
    ],
    [
      'the store',
      'the model',
      'src/database/probe.ts',
      "import { Event } from '../model';\n\nexport const x = Event;\n",
      'src/model/index.ts',
      'export class Event {}\n',
    ],
    [
      'a screen',
      'the service lookup',
      'src/views/probe.ts',
      "import { useServices } from '../app/di';\n\nexport const x = useServices;\n",
      'src/app/di/index.ts',
      'export const useServices = (): null => null;\n',
    ],
    [
      'the store',
      "the brand's look",
      'src/database/probe.ts',
      "import { F } from '../theme';\n\nexport const x = F;\n",
      'src/theme/index.ts',
      'export const F = {};\n',
    ],
  ])('lets %s import %s', (_layer, _below, file, text, below, belowText) => {
    const ids = ruleIds({ [file]: text, [below]: belowText }, [file]);
    expect(ids).not.toContain('import/no-restricted-paths');
    // Placed, not passed over: the import resolved.
    expect(ids).not.toContain('import/no-unresolved');
  });
});
