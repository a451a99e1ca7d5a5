import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';

import { demoCertificates } from './certificates';

describe("the TLS demo's certificates", () => {
  const root = mkdtempSync(join(tmpdir(), 'uvo-demo-tls-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('are made once in the checkout, kept, and a client trusting only the demo CA accepts them', async () => {
    const made = demoCertificates(root);
    expect(made.caFile).toBe(join(root, '.tmp/devstack/tls/demo-ca.pem'));
    expect(demoCertificates(root)).toEqual(made);

    const server = tls.createServer({ key: made.server.key, cert: made.server.cert }, (s) => s.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as AddressInfo).port;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = tls.connect({ host: '127.0.0.1', port, ca: readFileSync(made.caFile) }, () => {
          socket.once('data', (d: Buffer) => resolve(d.toString()));
        });
        socket.once('error', reject);
      });
      expect(answer).toBe('ok');
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
