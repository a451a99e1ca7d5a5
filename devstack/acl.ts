/**
 * Who may do what on the broker. The app's account publishes requests to one panel at a time and reads
 * one panel's answers at a time; the panels' account the reverse. Requests carry the PIN, so nobody
 * holding the app's account may read them, nor subscribe to more than one panel's topic.
 *
 * mosquitto enforces it through its dynamic-security plugin (devstack/mosquitto/roles.json), the
 * embedded broker through `mayPublish` / `maySubscribe`. For mosquitto by hand:
 * `npx tsx devstack/acl.ts --out DIR [--port N]`, then `mosquitto -c DIR/mosquitto.conf`.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { portOption } from './cli';
import { loadLocalState } from './localState';
import roles from './mosquitto/roles.json';
import { INBOUND_PREFIX, OUTBOUND_PREFIX } from './wire';

export interface Account {
  username: string;
  password: string;
}

export interface Accounts {
  app: Account;
  panels: Account;
}

export type Role = keyof Accounts;

/** One panel's topic: the prefix and one whole level, no wildcard. */
function onePanel(prefix: string, topic: string): boolean {
  if (!topic.startsWith(prefix)) return false;
  const id = topic.slice(prefix.length);
  return id !== '' && !/[/+#]/.test(id);
}

const SENDS: Record<Role, string> = { app: INBOUND_PREFIX, panels: OUTBOUND_PREFIX };
const READS: Record<Role, string> = { app: OUTBOUND_PREFIX, panels: INBOUND_PREFIX };

export const mayPublish = (role: Role, topic: string): boolean => onePanel(SENDS[role], topic);
export const maySubscribe = (role: Role, filter: string): boolean => onePanel(READS[role], filter);

/** mosquitto's own hashing of a dynamic-security client's password. */
function dynsecClient(account: Account, rolename: Role) {
  const salt = randomBytes(12);
  const iterations = 101;
  return {
    username: account.username,
    password: pbkdf2Sync(account.password, salt, iterations, 64, 'sha512').toString('base64'),
    salt: salt.toString('base64'),
    iterations,
    roles: [{ rolename }],
  };
}

/** The plugin's file: the shipped roles plus both accounts, their passwords hashed. */
export function dynsecConfig(accounts: Accounts): object {
  return {
    ...roles,
    clients: [dynsecClient(accounts.app, 'app'), dynsecClient(accounts.panels, 'panels')],
    groups: [],
  };
}

const PLUGIN_DIRS = [
  '/usr/lib/x86_64-linux-gnu',
  '/usr/lib/aarch64-linux-gnu',
  '/usr/lib',
  '/usr/local/lib',
  '/opt/homebrew/lib',
];

/** Debian's mosquitto package ships the plugin beside its libraries. */
export function dynsecPlugin(): string | undefined {
  return PLUGIN_DIRS.map((d) => join(d, 'mosquitto_dynamic_security.so')).find((p) => existsSync(p));
}

export interface MosquittoSetup {
  dir: string;
  port: number;
  /** Also MQTT over WebSocket on this port. */
  wsPort?: number;
  accounts: Accounts;
  /** Extra lines (logging, the user to run as). */
  extra?: string[];
}

/** Writes mosquitto.conf and the plugin's file into `dir`; returns the path of mosquitto.conf. */
export function writeMosquittoConfig(setup: MosquittoSetup): string {
  const plugin = dynsecPlugin();
  if (!plugin) throw new Error('mosquitto_dynamic_security.so was not found (it comes with mosquitto 2)');
  mkdirSync(setup.dir, { recursive: true });
  const security = join(setup.dir, 'dynamic-security.json');
  // The plugin rewrites this file; it holds password hashes only, but they are nobody else's.
  writeFileSync(security, `${JSON.stringify(dynsecConfig(setup.accounts), null, 2)}\n`, { mode: 0o600 });
  const conf = join(setup.dir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      `listener ${setup.port} 127.0.0.1`,
      ...(setup.wsPort === undefined ? [] : [`listener ${setup.wsPort} 127.0.0.1`, 'protocol websockets']),
      'allow_anonymous false',
      `plugin ${plugin}`,
      `plugin_opt_config_file ${security}`,
      'persistence false',
      ...(setup.extra ?? []),
      '',
    ].join('\n'),
  );
  return conf;
}

/** The dev stack's two accounts, kept in the checkout's .tmp/. */
export function devAccounts(root: string): Accounts {
  const local = loadLocalState(root);
  return { app: { username: local.username, password: local.password }, panels: local.panels };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: '.tmp/mosquitto' },
      port: { type: 'string', default: '1883' },
      'ws-port': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log('tsx devstack/acl.ts [--out DIR (.tmp/mosquitto)] [--port N (1883)] [--ws-port N]');
    return;
  }
  const root = resolve(__dirname, '..');
  const conf = writeMosquittoConfig({
    dir: resolve(values.out!),
    port: portOption(values.port, '--port')!,
    wsPort: portOption(values['ws-port'], '--ws-port'),
    accounts: devAccounts(root),
  });
  console.log(`Written ${conf}, for the dev stack's two accounts (.tmp/devstack/local.json).`);
  console.log(`Run: mosquitto -c ${conf}`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
