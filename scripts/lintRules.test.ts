// The import rules of the lint config: no circle in the import graph, and no layer reaching up. The probe
// files go into a folder of their own, laid out as the checkout is (a src/ beside the config), that git,
// the lint itself, the type checks, Jest and Metro all pass over; the lint runs there on the project's
// config, so the rules see them as they see the app's files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');
/**
 * Every call of ruleIdsOf uses this one folder and empties it first, so calls must follow one
 * another. Tests within a file run in turn, which keeps that; concurrent tests or a second run in
 * the same checkout would delete each other's files.
 */
const probe = join(root, '.tmp', 'lintProbe');
// Each call starts the lint as a new process and loads the whole config, which can outlast Jest's
// default of five seconds. The limit of two minutes holds for each test, not for the file.
jest.setTimeout(120_000);

/**
 * The probe's config only hands on the project's, so a rule changed there is tested here without a
 * copy to keep in step. JSON.stringify quotes the absolute path, so a backslash or a quote in it
 * still gives a valid string literal.
 */
const config = `module.exports = require(${JSON.stringify(join(root, 'eslint.config.js'))});\n`;

afterAll(() => rmSync(probe, { recursive: true, force: true }));

/** What the lint reports on the files `lint`, with `files` (paths from the probe's root) in place. */
function ruleIds(files: Record<string, string>, lint: string[]): string[] {
  // Drops the file names, which suits a call that lints one file. An id stands here once for each
  // message, so it may repeat: test with toContain, not by length.
  return Object.values(ruleIdsOf(files, lint)).flat();
}

/** The same, file by file, in one run of the lint. */
function ruleIdsOf(files: Record<string, string>, lint: string[]): Record<string, string[]> {
  // Clears what a killed run may have left, since its finally never ran. A stale module could make
  // an import resolve that the present probe does not provide.
  rmSync(probe, { recursive: true, force: true });
  try {
    // The config is written anew on each call because the line above removed it. `files` is spread
    // last, so an entry of the same name would replace it.
    for (const [name, text] of Object.entries({ 'eslint.config.js': config, ...files })) {
      mkdirSync(dirname(join(probe, name)), { recursive: true });
      writeFileSync(join(probe, name), text);
    }
    // Through the command, as `npm run lint` runs it, from the probe's root as that does from the checkout's.
    const run = spawnSync(join(root, 'node_modules/.bin/eslint'), ['--format', 'json', ...lint], {
      cwd: probe,
      encoding: 'utf8',
    });
    // ESLint exits with 0 when it finds no errors and with 1 when it finds some, and most tests
    // here want the latter. 2 means that it could not do its work, and null that the process did
    // not start or was killed; neither leaves a report to judge.
    if (run.status !== 0 && run.status !== 1) throw new Error(`The lint did not run: ${run.stderr}`);
    const results = JSON.parse(run.stdout) as {
      filePath: string;
      messages: { ruleId: string | null; message: string }[];
    }[];
    // One result is due for each path in `lint`. Without this count, a probe that got no result
    // would satisfy the tests that expect an id to be absent.
    if (results.length !== lint.length) throw new Error(`The lint passed over a probe: ${run.stdout}`);
    // ESLint reports absolute paths; made relative to the probe they are the keys the tests passed
    // in, such as 'src/views/door.ts'. A message without a rule, such as a parse error, keeps its
    // text in place of an id, so a broken probe shows in the failed assertion.
    return Object.fromEntries(
      results.map((r) => [relative(probe, r.filePath), r.messages.map((m) => m.ruleId ?? m.message)]),
    );
  } finally {
    // Runs after a throw as well, so neither a failed lint nor unreadable output leaves probe
    // files in the checkout.
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('the lint config', () => {
  it('fails on an import cycle', () => {
    // Linting a.ts alone is enough: the rule follows its import into b.ts and from there back to
    // a.ts.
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
    // Both files are written but only the importing one is linted, so the id can come only from
    // the import under test. Other rules may report on the probe too without harm.
    expect(ruleIds({ [file]: text, [above]: aboveText }, [file])).toContain('layers/imports');
  });

  // The ban is not only on reaching up: the link may import the model, as the next table shows,
  // but not the store beside it.
  it('fails when the link imports the store: they share the model', () => {
    const file = 'src/link/probe.ts';
    const ids = ruleIds(
      {
        [file]: "import { UVODatabase } from '../database';\n\nexport const x = UVODatabase;\n",
        'src/database/index.ts': 'export class UVODatabase {}\n',
      },
      [file],
    );
    expect(ids).toContain('layers/imports');
  });

  // The service lookup is a case of its own: a screen may import src/app/di, though the table
  // above bars it from src/app/App and bars a shared element from src/app/di.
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
    // Only two ids are looked for, so a complaint from some other rule does not fail the test.
    const ids = ruleIds({ [file]: text, [below]: belowText }, [file]);
    expect(ids).not.toContain('layers/imports');
    // Placed, not passed over: the import resolved.
    expect(ids).not.toContain('import/no-unresolved');
  });

  // Every way a file can name another: each probe reaches a folder its own layer may not reach.
  const below = {
    'src/link/index.ts': 'export const x = 1;\nexport type X = number;\n',
    'src/link/x.ts': 'export const x = 1;\n',
    'src/database/index.ts': 'export const x = 1;\n',
    'src/platform/index.ts': 'export const x = 1;\n',
    'src/views/v.ts': 'export const x = 1;\nexport type X = number;\n',
  };
  // Each form has a file name of its own, so that one run can hold them all. roundabout.ts leaves
  // src and comes back, which only a resolved path reveals, and deep/file.ts goes past the
  // folder's index. The disable comments name one other rule, so the layer rule can still report
  // on those lines.
  const forms: [string, string][] = [
    ['src/views/door.ts', "import { x } from '../link';\n\nexport const y = x;\n"],
    ['src/views/deep/file.ts', "import { x } from '../../link/x';\n\nexport const y = x;\n"],
    ['src/views/store.ts', "import { x } from '../database';\n\nexport const y = x;\n"],
    ['src/views/platform.ts', "import { x } from '../platform';\n\nexport const y = x;\n"],
    ['src/views/roundabout.ts', "import { x } from '../../src/platform';\n\nexport const y = x;\n"],
    ['src/widgets/shared.ts', "import { x } from '../link';\n\nexport const y = x;\n"],
    ['src/views/typeOnly.ts', "import type { X } from '../link';\n\nexport type Y = X;\n"],
    ['src/views/reexport.ts', "export { x } from '../link';\n"],
    ['src/views/reexportAll.ts', "export * from '../platform';\n"],
    ['src/views/dynamic.ts', "export const y = import('../link');\n"],
    [
      'src/views/required.ts',
      "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const y = require('../link');\n",
    ],
    [
      'src/views/importEquals.ts',
      "// eslint-disable-next-line @typescript-eslint/no-require-imports\nimport y = require('../link');\n\nexport { y };\n",
    ],
    ['src/views/typeQuery.ts', "export type Y = typeof import('../link');\n"],
    ['src/blocs/typeImport.ts', "export type Y = import('../views/v').X;\n"],
  ];

  it('a layer reached in any import form fails', () => {
    // The files of `below` are there to be resolved and are not linted themselves.
    const ids = ruleIdsOf(
      { ...below, ...Object.fromEntries(forms) },
      forms.map(([file]) => file),
    );
    // Gathers the files the rule missed instead of stopping at the first, so a failure names every
    // form that slipped through.
    const missed = forms.map(([file]) => file).filter((file) => !ids[file].includes('layers/imports'));
    expect(missed).toEqual([]);
  });

  it('a path through an alias the app does not have fails as unresolved', () => {
    const file = 'src/views/alias.ts';
    // `below` does put src/link/index.ts into the probe, so the import fails for its bare form and
    // not for want of a target.
    const ids = ruleIds({ ...below, [file]: "import { x } from 'src/link';\n\nexport const y = x;\n" }, [
      file,
    ]);
    expect(ids).toContain('import/no-unresolved');
  });

  it('only the platform imports a native module, in any form; screens draw with their own libraries', () => {
    const files: Record<string, string> = {
      'src/views/native.ts': "import * as SQLite from 'expo-sqlite';\n\nexport const y = SQLite;\n",
      'src/blocs/native.ts': "export const y = import('expo-secure-store');\n",
      'src/link/native.ts': "export type Y = typeof import('react-native-tcp-socket');\n",
      'src/intake/native.ts': "export { default } from '@react-native-firebase/messaging';\n",
      'src/platform/native.ts': "import * as SQLite from 'expo-sqlite';\n\nexport const y = SQLite;\n",
      'src/views/drawing.ts':
        "import { SafeAreaView } from 'react-native-safe-area-context';\n\nexport const y = SafeAreaView;\n",
    };
    // The probe has no node_modules of its own: the packages are found by climbing from
    // .tmp/lintProbe to the checkout's.
    const ids = ruleIdsOf(files, Object.keys(files));
    const failing = Object.keys(files).filter((file) => ids[file].includes('layers/native-modules'));
    // The whole list is compared, so this also proves that the platform's probe and drawing.ts
    // pass. The order is that of the keys in `files`.
    expect(failing).toEqual([
      'src/views/native.ts',
      'src/blocs/native.ts',
      'src/link/native.ts',
      'src/intake/native.ts',
    ]);
    // Placed, not passed over.
    expect(Object.values(ids).flat()).not.toContain('import/no-unresolved');
  });
});
