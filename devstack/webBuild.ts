/**
 * The web build the dev stack serves: made with `expo export -p web` for the stack's settings when it
 * is missing, older than the app's sources, or made for other settings.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { stateDir } from './localState';

export interface WebBuildSettings {
  flavor: string;
  username: string;
  password: string;
}

/** Lives in the build folder; the static server never hands it out. */
export const STAMP_FILE = 'devstack-build.json';

const SOURCES = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'src',
  'assets',
];

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return isTest(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Identifies the settings without keeping the password in clear beside the build. */
export function settingsDigest(settings: WebBuildSettings): string {
  return createHash('sha256')
    .update(`${settings.flavor}\0${settings.username}\0${settings.password}`)
    .digest('hex');
}

/** Why the build must be made again, or undefined when it is fresh. */
export function staleReason(root: string, distDir: string, settings: WebBuildSettings): string | undefined {
  const stampPath = join(distDir, STAMP_FILE);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampPath)) return 'there is no web build yet';
  let stamp: { digest?: string; startedAt?: number };
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return 'the web build has no readable stamp';
  }
  if (stamp.digest !== settingsDigest(settings)) return 'the web build was made for other settings';
  // Sources saved while a build ran are newer than the build.
  const built = typeof stamp.startedAt === 'number' ? stamp.startedAt : 0;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(root, s))));
  return newest > built ? 'the sources changed since the last web build' : undefined;
}

function run(root: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npx ${args.join(' ')} failed (${signal ?? code}):\n${output}`));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One build at a time per checkout: test workers and a running demo may all ask at once. */
async function withBuildLock<T>(root: string, fn: () => Promise<T>): Promise<T> {
  const lock = join(stateDir(root), 'web-build.lock');
  mkdirSync(stateDir(root), { recursive: true });
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner = NaN;
      try {
        owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // Just made, pid not written yet.
      }
      if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Gave up waiting for the web build lock ${lock}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface EnsureWebBuildOptions {
  root: string;
  distDir: string;
  settings: WebBuildSettings;
  force?: boolean;
  log?: (line: string) => void;
}

/** Makes the build when needed; yields whether it was made. */
export async function ensureWebBuild(options: EnsureWebBuildOptions): Promise<boolean> {
  const { root, distDir, settings } = options;
  const log = options.log ?? (() => {});
  if (!options.force && staleReason(root, distDir, settings) === undefined) return false;
  return withBuildLock(root, async () => {
    // Another process may have made it while this one waited.
    const reason = options.force ? 'a new build was asked for' : staleReason(root, distDir, settings);
    if (reason === undefined) return false;
    log(`Building the web app (${reason})…`);
    const temp = join(dirname(distDir), `.${basename(distDir)}.building-${process.pid}`);
    rmSync(temp, { recursive: true, force: true });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      APP_FLAVOR: settings.flavor,
      // Empty: the web build then talks to the origin that serves it.
      SERVICE_HOST: '',
      BROKER_WS_URL: '',
      BROKER_PORT: '',
      BROKER_USERNAME: settings.username,
      BROKER_PASSWORD: settings.password,
    };
    const startedAt = Date.now();
    try {
      // Tree-shaken as every web export is, by metro.config.js.
      await run(root, ['expo', 'export', '-p', 'web', '--output-dir', temp], env);
      writeFileSync(join(temp, STAMP_FILE), JSON.stringify({ digest: settingsDigest(settings), startedAt }));
      rmSync(distDir, { recursive: true, force: true });
      renameSync(temp, distDir);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
    log('Web app built.');
    return true;
  });
}
