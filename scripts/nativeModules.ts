// Every native module autolinking finds is installed once, at the version the SDK names. Autolinking's
// own `verify` only warns (and exits 0) on a second copy, and `expo install --check` answers "up to date"
// offline, so this reads verify's report itself. Run with `npm run check:native-modules`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Revision {
  name: string;
  version?: string;
  path: string;
  duplicates?: { name: string; version?: string; path: string }[];
}

/** The groups of `expo-modules-autolinking verify --json`. */
export type VerifyReport = Record<string, Revision[]>;

const triple = (v: string): number[] | undefined => {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(v);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
};

/**
 * Whether `version` lies in `range`, for the forms the SDK's table uses: "~1.2.3" (same minor),
 * "^1.2.3" (same major) and an exact "1.2.3". Any other form is refused rather than guessed at.
 */
export function inSdkRange(version: string, range: string): boolean {
  const form = /^([~^]?)(.*)$/.exec(range.trim())!;
  const low = triple(form[2]);
  const have = triple(version);
  if (!low) throw new Error(`The SDK's range "${range}" is of a form this check does not read`);
  if (!have) return false;
  if (form[1] === '') return have.join('.') === low.join('.');
  const same = form[1] === '~' ? 2 : low[0] === 0 ? 2 : 1;
  if (have.slice(0, same).join('.') !== low.slice(0, same).join('.')) return false;
  for (let i = 0; i < 3; i++) if (have[i] !== low[i]) return have[i] > low[i];
  return true;
}

/** What is wrong in the report: a module found more than once, or one at a version the SDK does not name. */
export function nativeModuleFaults(report: VerifyReport, sdk: Record<string, string>): string[] {
  const faults: string[] = [];
  for (const revision of Object.values(report).flat()) {
    const copies = [revision, ...(revision.duplicates ?? [])];
    if (copies.length > 1) {
      const where = copies.map((c) => `${c.version ?? '?'} at ${c.path}`).join(', ');
      faults.push(`${revision.name} is installed ${copies.length} times: ${where}`);
    }
    const wanted = sdk[revision.name];
    for (const copy of copies) {
      if (wanted && !(copy.version && inSdkRange(copy.version, wanted))) {
        faults.push(`${revision.name} ${copy.version ?? '(no version)'} is not the SDK's ${wanted}`);
      }
    }
  }
  return faults;
}

function main(): void {
  const root = join(__dirname, '..');
  const run = spawnSync(
    join(root, 'node_modules/.bin/expo-modules-autolinking'),
    ['verify', '--json', '--platform', 'all'],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`autolinking verify failed: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as VerifyReport;
  const sdk = JSON.parse(
    readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  const faults = nativeModuleFaults(report, sdk);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
  const count = Object.values(report).flat().length;
  console.log(`${count} native modules, each once and at the SDK's version`);
}

if (require.main === module) main();
