/**
 * Certificates made with openssl: a private CA and a server certificate from it for 127.0.0.1 and
 * localhost. The TLS demo keeps its pair in the checkout's .tmp/; the tests make theirs per run.
 */
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { stateDir } from './localState';

export interface ServerCertificate {
  key: string;
  cert: string;
  keyFile: string;
  certFile: string;
}

function openssl(dir: string, args: string[]): { ok: boolean; stderr: string } {
  const run = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  return { ok: !run.error && run.status === 0, stderr: String(run.stderr ?? run.error) };
}

function mustOpenssl(dir: string, args: string[]): void {
  const run = openssl(dir, args);
  if (!run.ok) throw new Error(`openssl ${args[0]} failed: ${run.stderr}`);
}

const KEY = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';

/** `<name>.pem` and `<name>.key` in `dir`. */
export function makeCa(dir: string, name: string, days = 2): void {
  mustOpenssl(dir, [
    ...`req -x509 ${KEY} -keyout ${name}.key -out ${name}.pem -days ${days} -subj /CN=${name}`.split(' '),
    ...['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
  ]);
}

/** A server certificate signed by `ca`, for `altNames` (openssl's subjectAltName text). */
export function makeServer(
  dir: string,
  ca: string,
  name: string,
  days = 2,
  altNames = 'IP:127.0.0.1,DNS:localhost',
): ServerCertificate {
  const subject = /^(?:IP|DNS):([^,]*)/.exec(altNames)?.[1] ?? name;
  mustOpenssl(dir, `req ${KEY} -keyout ${name}.key -out ${name}.csr -subj /CN=${subject}`.split(' '));
  writeFileSync(
    join(dir, `${name}.ext`),
    `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
  );
  const sign = `x509 -req -in ${name}.csr -CA ${ca}.pem -CAkey ${ca}.key -CAcreateserial -out ${name}.pem`;
  mustOpenssl(dir, `${sign} -days ${days} -extfile ${name}.ext`.split(' '));
  return readServer(dir, name);
}

function readServer(dir: string, name: string): ServerCertificate {
  const keyFile = join(dir, `${name}.key`);
  const certFile = join(dir, `${name}.pem`);
  return { keyFile, certFile, key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

/** What Chromium's --ignore-certificate-errors-spki-list takes: base64 of the key's SHA-256. */
export function spkiHash(pem: string): string {
  const der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export interface DemoCertificates {
  /** The CA to trust in the browser, and to build a phone app with (BROKER_CA). */
  caFile: string;
  server: ServerCertificate;
}

const DEMO_DAYS = 90;
const A_DAY_S = 24 * 3600;

/** The TLS demo's CA and server certificate, made once and again when either ends within a day. */
export function demoCertificates(root: string): DemoCertificates {
  const dir = join(stateDir(root), 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caFile = join(dir, 'demo-ca.pem');
  const fresh = (file: string) =>
    existsSync(file) && openssl(dir, ['x509', '-checkend', String(A_DAY_S), '-noout', '-in', file]).ok;
  if (!fresh(caFile) || !fresh(join(dir, 'server.pem'))) {
    makeCa(dir, 'demo-ca', DEMO_DAYS);
    return { caFile, server: makeServer(dir, 'demo-ca', 'server', DEMO_DAYS) };
  }
  return { caFile, server: readServer(dir, 'server') };
}
