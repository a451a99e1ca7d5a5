// Bundles a benchmark with the modules it measures into one file, as the app ships them: no loader
// between modules (the TypeScript loader adds a call on every imported name), the phone's file choice
// (.native first), and Babel's class and scope lowering as the app's preset does for a Hermes without
// classes. Node-only benchmarks (the store, the network) are bundled the same way, for Node.
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nodePortDoubles } from '../test/nodePortsPlugin';

const root = join(__dirname, '..');
/** Inside the project, so that what a Node bundle leaves out (native modules) resolves. */
export const outDir = join(root, 'node_modules', '.cache', 'uvo-bench');

/**
 * Babel's syntax lowering of babel-preset-expo for a Hermes build: "hermes-v1", what this SDK ships to
 * phones (classes kept; class fields lowered, as its preset adds for that profile), and "hermes-v0" for
 * a Hermes without classes, such as the registry's command line.
 */
export type SyntaxProfile = 'hermes-v1' | 'hermes-v0';

/** The preset's own engine config, and for "hermes-v1" the class-field plugins it adds to it. */
function lowering(profile: SyntaxProfile) {
  const loose = { loose: true };
  const classFields =
    profile === 'hermes-v1'
      ? [
          [require.resolve('@babel/plugin-transform-class-properties'), loose],
          [require.resolve('@babel/plugin-transform-private-methods'), loose],
          [require.resolve('@babel/plugin-transform-private-property-in-object'), loose],
        ]
      : [];
  return {
    presets: [[require.resolve(`babel-preset-expo/build/configs/${profile}`), { dev: false }]],
    plugins: classFields,
  };
}

/** One file that runs on any engine with no host of modules: V8 and Hermes alike. */
export async function portableBundle(name: string, profile: SyntaxProfile): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, `${name}.ts`)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // Syntax is lowered by Babel below, as the app's bundler does; and TypeScript's class members become
    // plain assignments, as Babel's TypeScript step makes them (esbuild would define each one through a
    // helper call, which the app never runs).
    target: 'esnext',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    resolveExtensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.native.js', '.js', '.json'],
    logLevel: 'error',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    ...lowering(profile),
  });
  if (!lowered?.code) throw new Error(`Babel gave nothing for ${name}`);
  return save(`${name}.${profile}.js`, lowered.code);
}

/** For the benchmarks that need Node's sockets and the native SQLite driver. */
export async function nodeBundle(name: string): Promise<string> {
  const file = join(outDir, `${name}.node.js`);
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, `${name}.ts`)],
    bundle: true,
    outfile: file,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // As in the portable bundle: TypeScript's field declarations go, as Babel's TypeScript step drops them.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    external: ['better-sqlite3', 'sql.js'],
    plugins: [nodePortDoubles],
    logLevel: 'error',
  });
  return file;
}

export function save(fileName: string, text: string): string {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, fileName);
  writeFileSync(file, text);
  return file;
}
