// Runs the benchmarks, each bundled as the app ships its code and each in a process of its own so that
// none warms another up: the portable ones on V8 and, where the Hermes command line runs here, on Hermes
// too; then a summary of every figure and the total time.
//   npm run bench                  all of them
//   npm run bench -- store         only those whose name contains "store"
//   npm run bench -- --quick       fewer samples, to try them out
//   npm run bench -- --autocommit  the store also against a loop that commits every row (slow)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { nodeBundle, outDir, portableBundle, save, type SyntaxProfile } from './build';
import type { Figure } from './harness';

const PORTABLE = ['decode', 'digest'];
const NODE_ONLY = ['store', 'eventlog', 'websave', 'roundtrip', 'arming', 'screens', 'export'];
/** Run from their sources through tsx: they start the dev stack and a browser, which no bundle holds. */
const FROM_SOURCE = ['browser'];
/** No benchmark may run longer than this; the whole run stays within a few minutes. */
const KERNEL_TIMEOUT_MS = 180_000;
/**
 * The browser part makes the README's web export, starts the app some hundred times and stores 100k
 * events through the page, which alone takes minutes on a busy machine.
 */
const BROWSER_TIMEOUT_MS = 1_800_000;

const args = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith('--'));
const filter = args.find((a) => !a.startsWith('--')) ?? '';

interface Engine {
  name: string;
  /** How the portable bundles are lowered for it. */
  profile: SyntaxProfile;
  /** Runs a bundle that expects `globalThis.benchHost`; gives its exit status and output. */
  run(bundle: string, kernel: string): { status: number | null; stdout: string; stderr: string };
}

const v8: Engine = {
  name: `V8 ${process.versions.v8.split('-')[0]}`,
  profile: 'hermes-v1',
  run(bundle, kernel) {
    const wrapper = save(
      `${kernel}.v8.cjs`,
      `const { hash } = require('node:crypto');
globalThis.benchHost = {
  engine: ${JSON.stringify(this.name)},
  args: ${JSON.stringify(flags)},
  sha256Hex: (text) => hash('sha256', text, 'hex'),
};
require(${JSON.stringify(bundle)});
`,
    );
    return spawn(process.execPath, [wrapper]);
  },
};

function spawn(command: string, argv: string[], timeout = KERNEL_TIMEOUT_MS) {
  const r = spawnSync(command, argv, { encoding: 'utf8', timeout, maxBuffer: 1 << 26 });
  const stderr = r.error ? `${r.stderr ?? ''}${String(r.error)}` : (r.stderr ?? '');
  return { status: r.status, stdout: r.stdout ?? '', stderr };
}

/**
 * The phone's Hermes has TextEncoder (the digest's UTF-8 step needs it); the command line's older one
 * does not, so it gets this stand-in, slower than a native one if anything.
 */
const TEXT_ENCODER = `if (typeof TextEncoder === 'undefined') {
  globalThis.benchHost.textEncoderStandIn = true;
  globalThis.TextEncoder = function TextEncoder() {};
  TextEncoder.prototype.encode = function (text) {
    var bytes = new Uint8Array(text.length * 3);
    var n = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c < 0x80) { bytes[n++] = c; continue; }
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        var d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
        }
      }
      if (c < 0x800) { bytes[n++] = 0xc0 | (c >> 6); }
      else if (c < 0x10000) { bytes[n++] = 0xe0 | (c >> 12); bytes[n++] = 0x80 | ((c >> 6) & 63); }
      else {
        bytes[n++] = 0xf0 | (c >> 18);
        bytes[n++] = 0x80 | ((c >> 12) & 63);
        bytes[n++] = 0x80 | ((c >> 6) & 63);
      }
      bytes[n++] = 0x80 | (c & 63);
    }
    return bytes.subarray(0, n);
  };
}
`;

/** The registry's Hermes command line, where its binary runs on this machine; else why not. */
function findHermes(): Engine | string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder || process.arch !== 'x64')
    return `no Hermes command line for ${process.platform}/${process.arch}`;
  let dir: string;
  try {
    dir = join(dirname(require.resolve('hermes-engine-cli/package.json')), folder);
  } catch {
    return 'hermes-engine-cli is not installed';
  }
  const exe = process.platform === 'win32' ? '.exe' : '';
  const [vm, compiler] = [join(dir, `hermes${exe}`), join(dir, `hermesc${exe}`)];
  if (!existsSync(vm) || !existsSync(compiler)) return `no binaries in ${dir}`;
  const probe = spawnSync(vm, ['-version'], { encoding: 'utf8', timeout: 10_000 });
  const version = /Hermes release version: (\S+)/.exec(probe.stdout ?? '')?.[1];
  if (probe.status !== 0 || !version)
    return `${vm} does not run here (${String(probe.error ?? probe.stderr)})`;
  // The command line's Hermes is older than the one the phone ships: its figures are shown, not judged.
  const name = `Hermes ${version} (older than the phone's)`;
  return {
    name,
    // Hermes before 1.0 has no classes.
    profile: Number(version.split('.')[0]) >= 1 ? 'hermes-v1' : 'hermes-v0',
    run(bundle, kernel) {
      // As a release build ships it: compiled ahead to optimised bytecode.
      const source = save(
        `${kernel}.hermes.js`,
        `globalThis.benchHost = { engine: ${JSON.stringify(name)}, aims: false, args: ${JSON.stringify(flags)} };\n` +
          TEXT_ENCODER +
          readFileSync(bundle, 'utf8'),
      );
      const bytecode = source.replace(/\.js$/, '.hbc');
      const compiled = spawn(compiler, ['-O', '-emit-binary', `-out=${bytecode}`, source]);
      if (compiled.status !== 0) return compiled;
      return spawn(vm, [bytecode]);
    },
  };
}

/** A benchmark run from its source through tsx, on this Node. */
function fromSource(kernel: string) {
  const wrapper = save(
    `${kernel}.source.cjs`,
    `globalThis.benchHost = { engine: ${JSON.stringify(`Chromium, ${v8.name.replace('V8', 'Node V8')}`)}, args: ${JSON.stringify(flags)} };
require('tsx/cjs');
require(${JSON.stringify(join(__dirname, `${kernel}.ts`))});
`,
  );
  return spawn(process.execPath, [wrapper], BROWSER_TIMEOUT_MS);
}

async function main() {
  const started = performance.now();
  rmSync(outDir, { recursive: true, force: true });
  const hermes = findHermes();
  if (typeof hermes === 'string') console.log(`Hermes: not run (${hermes})`);
  const figures: Figure[] = [];
  const failed: string[] = [];
  const kernels = [...PORTABLE, ...NODE_ONLY, ...FROM_SOURCE].filter((k) => k.includes(filter));
  for (const kernel of kernels) {
    console.log(`\n== ${kernel}`);
    const portable = PORTABLE.includes(kernel);
    const engines = portable && typeof hermes !== 'string' ? [v8, hermes] : [v8];
    for (const engine of engines) {
      const t0 = performance.now();
      const result = FROM_SOURCE.includes(kernel)
        ? fromSource(kernel)
        : engine.run(
            portable ? await portableBundle(kernel, engine.profile) : await nodeBundle(kernel),
            kernel,
          );
      for (const line of result.stdout.split('\n')) {
        if (line.startsWith('##figure ')) figures.push(JSON.parse(line.slice('##figure '.length)) as Figure);
        else if (line !== '') console.log(line);
      }
      if (result.status !== 0) {
        failed.push(`${kernel} on ${engine.name}`);
        console.log(`  ${kernel} failed on ${engine.name} (exit ${result.status}):\n${result.stderr.trim()}`);
      } else {
        console.log(`  (${engine.name}: ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      }
    }
  }

  console.log('\n== summary (median of the samples; the spread is in the lines above)');
  for (const f of figures) {
    const value =
      f.unit === 'ratio' ? `${f.value.median.toFixed(2)}×` : `${f.value.median.toFixed(2)} ${f.unit}`;
    const aim = f.aim === undefined ? '' : `aim ≤ ${f.aim}  ${f.value.median <= f.aim ? 'met' : 'NOT MET'}`;
    console.log(
      `  ${f.name.padEnd(34)} ${(f as Figure & { engine: string }).engine.padEnd(14)} ${value.padStart(10)}  ${aim}`,
    );
  }
  if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
  console.log(`\ntotal run time: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  process.exit(failed.length === 0 ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
