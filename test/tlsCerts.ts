// Certificates made at test time with openssl: a CA the app is given, a server certificate from it for
// 127.0.0.1 and one from it for another host, and a second CA (with its own server certificate) that the
// app does not trust.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCa, makeServer, type ServerCertificate } from '../devstack/certificates';

export type { ServerCertificate };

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
  /** Signed by the app's CA, for another host only. */
  misnamed: ServerCertificate;
  remove(): void;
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
    misnamed: makeServer(dir, 'test-ca', 'elsewhere', 2, 'DNS:broker.elsewhere.invalid'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
