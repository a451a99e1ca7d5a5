import { randomInt } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * What the dev stack keeps between runs, in the checkout's .tmp/ (never committed): the broker
 * credentials that the web build is made with, and the demo panels' PINs. Made once at random, so no
 * checkout shares them with another; kept, so that a cached web build and a user's memory still fit.
 */
export interface LocalState {
  username: string;
  password: string;
  pins: { home: string; office: string };
  /** The panels' own broker account (the simulator's), apart from the app's. */
  panels: { username: string; password: string };
}

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(length: number): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

const randomDigits = (length: number) => Array.from({ length }, () => String(randomInt(10))).join('');

/** Six digits, the first not 0: the app's PIN dialog refuses texts that read as 1 to 64 ("000042"). */
const randomPin = () => `${randomInt(1, 10)}${randomDigits(5)}`;

export function stateDir(root: string): string {
  return join(root, '.tmp', 'devstack');
}

export function stateFile(root: string): string {
  return join(stateDir(root), 'local.json');
}

const filled = (text: unknown) => typeof text === 'string' && text !== '';

function valid(value: unknown): value is Omit<LocalState, 'panels'> & Partial<LocalState> {
  const v = value as LocalState;
  return (
    filled(v?.username) &&
    filled(v.password) &&
    typeof v.pins?.home === 'string' &&
    typeof v.pins?.office === 'string'
  );
}

// The lengths of the build's own credentials: a user name of 13 characters, a password of 12.
const newAccount = (prefix: string) => ({ username: `${prefix}${randomText(10)}`, password: randomText(12) });

function read(file: string): LocalState | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!valid(parsed)) return undefined;
    if (filled(parsed.panels?.username) && filled(parsed.panels?.password)) return parsed as LocalState;
    return addPanelsAccount(file);
  } catch {
    return undefined;
  }
}

/**
 * A file kept from before the panels had an account of their own: the rest (and the web build made with
 * it) still fits. Workers starting at once must all end with the same account, hence the lock.
 */
function addPanelsAccount(file: string): LocalState | undefined {
  const lock = `${file}.lock`;
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
  try {
    const now = JSON.parse(readFileSync(file, 'utf8')) as LocalState;
    if (filled(now.panels?.username) && filled(now.panels?.password)) return now;
    const upgraded = { ...now, panels: newAccount('pnl') };
    const temp = `${file}.${process.pid}.${randomDigits(6)}`;
    writeFileSync(temp, `${JSON.stringify(upgraded, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, file);
    return upgraded;
  } finally {
    rmdirSync(lock);
  }
}

export function loadLocalState(root: string): LocalState {
  const file = stateFile(root);
  const kept = read(file);
  if (kept) return kept;
  const state: LocalState = {
    ...newAccount('dev'),
    pins: { home: randomPin(), office: randomPin() },
    panels: newAccount('pnl'),
  };
  mkdirSync(stateDir(root), { recursive: true });
  // Several test workers may start at once: the first complete file wins, the others read it.
  const temp = `${file}.${process.pid}.${randomDigits(6)}`;
  writeFileSync(temp, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  try {
    if (existsSync(file) && !read(file)) unlinkSync(file);
    linkSync(temp, file);
    return state;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const other = read(file);
    if (!other) throw error;
    return other;
  } finally {
    unlinkSync(temp);
  }
}
