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
import { userInfo } from 'node:os';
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

/** The largest packet a client may send, as what follows its header: a panel message is a few kilobytes. */
export const MAX_PACKET_SIZE = 256 * 1024;

/** A panel's id: 15 digits. */
const PANEL_ID = /^[0-9]{15}$/;

/** One panel's topic: the prefix and one panel's id, no wildcard. */
function onePanel(prefix: string, topic: string): boolean {
  return topic.startsWith(prefix) && PANEL_ID.test(topic.slice(prefix.length));
}

const SENDS: Record<Role, string> = { app: INBOUND_PREFIX, panels: OUTBOUND_PREFIX };
const READS: Record<Role, string> = { app: OUTBOUND_PREFIX, panels: INBOUND_PREFIX };

/**
 * A publish the role may make. The app's may not be retained: the broker would hand it to the panel
 * again at each of its subscriptions.
 */
export const mayPublish = (role: Role, topic: string, retain = false): boolean =>
  onePanel(SENDS[role], topic) && !(role === 'app' && retain);
export const maySubscribe = (role: Role, filter: string): boolean => onePanel(READS[role], filter);

const APP_PREFIX = 'appAndroid';
/**
 * The app's client ids: "appAndroid" and the device id, which is an Android ID (hex), an iOS identifier
 * for vendor (a UUID with its hyphens), the web's id (16 hex digits, as an Android ID), or nothing.
 */
const APP_CLIENT_ID = /^appAndroid(?:[0-9a-f]{1,16}|[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12})?$/i;

/**
 * The client ids a role may connect with: a connection takes over any older one of its id, so neither
 * account may take the other's. The panels' are anything but the app's form.
 */
export function mayConnectAs(role: Role, clientId: string): boolean {
  return role === 'app' ? APP_CLIENT_ID.test(clientId) : !clientId.startsWith(APP_PREFIX);
}

/** MQTT's rule: a topic name or filter holding U+0000 ends the connection. */
export const hasNul = (topic: string): boolean => topic.includes('\u0000');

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
  /** Extra lines (logging, a TLS listener). */
  extra?: string[];
}

/**
 * The lines every mosquitto of the dev stack runs with, whatever its accounts: the embedded broker's
 * packet limit (mosquitto counts the header's first byte with what follows the header), no
 * Nagle delay on the QoS 2 flow's small packets, and, run as root, the user it would otherwise drop to,
 * which cannot read the private files written here.
 */
export function mosquittoBaseLines(): string[] {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return [
    `max_packet_size ${MAX_PACKET_SIZE + 1}`,
    'set_tcp_nodelay true',
    ...(root ? [`user ${userInfo().username}`] : []),
  ];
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
      ...mosquittoBaseLines(),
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
