// Certificates made at test time with openssl: a CA the app is given, a server certificate from it for
// 127.0.0.1, and a second CA (with its own server certificate) that the app does not trust.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerCertificate {
  key: string;
  cert: string;
  keyFile: string;
  certFile: string;
}

/** A broker serving the app over TLS with `certificate`, the app trusting only `caFile` when given. */
export interface AppTls {
  certificate: ServerCertificate;
  caFile?: string;
}

export interface TestCertificates {
  dir: string;
  /** The CA file the app is built with (BROKER_CA). */
  caFile: string;
  ca: string;
  /** Signed by that CA, for 127.0.0.1 and localhost. */
  trusted: ServerCertificate;
  /** Signed by the other CA. */
  untrusted: ServerCertificate;
  remove(): void;
}

function openssl(dir: string, args: string[]): void {
  const run = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (run.error || run.status !== 0) throw new Error(`openssl ${args[0]} failed: ${run.stderr ?? run.error}`);
}

const KEY = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';

function makeCa(dir: string, name: string): void {
  openssl(dir, [
    ...`req -x509 ${KEY} -keyout ${name}.key -out ${name}.pem -days 2 -subj /CN=${name}`.split(' '),
    ...['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
  ]);
}

function makeServer(dir: string, ca: string, name: string): ServerCertificate {
  openssl(dir, `req ${KEY} -keyout ${name}.key -out ${name}.csr -subj /CN=127.0.0.1`.split(' '));
  writeFileSync(
    join(dir, `${name}.ext`),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  const sign = `x509 -req -in ${name}.csr -CA ${ca}.pem -CAkey ${ca}.key -CAcreateserial -out ${name}.pem`;
  openssl(dir, `${sign} -days 2 -extfile ${name}.ext`.split(' '));
  const keyFile = join(dir, `${name}.key`);
  const certFile = join(dir, `${name}.pem`);
  return { keyFile, certFile, key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'uvo-tls-'));
  makeCa(dir, 'test-ca');
  makeCa(dir, 'other-ca');
  const caFile = join(dir, 'test-ca.pem');
  return {
    dir,
    caFile,
    ca: readFileSync(caFile, 'utf8'),
    trusted: makeServer(dir, 'test-ca', 'server'),
    untrusted: makeServer(dir, 'other-ca', 'stranger'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
