import { randomInt } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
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

function valid(value: unknown): value is LocalState {
  const v = value as LocalState;
  return (
    typeof v?.username === 'string' &&
    v.username !== '' &&
    typeof v.password === 'string' &&
    v.password !== '' &&
    typeof v.pins?.home === 'string' &&
    typeof v.pins?.office === 'string'
  );
}

function read(file: string): LocalState | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return valid(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function loadLocalState(root: string): LocalState {
  const file = stateFile(root);
  const kept = read(file);
  if (kept) return kept;
  // The lengths of the build's own credentials: a user name of 13 characters, a password of 12.
  const state: LocalState = {
    username: `dev${randomText(10)}`,
    password: randomText(12),
    pins: { home: randomPin(), office: randomPin() },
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
