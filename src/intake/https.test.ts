// The events service over HTTPS (SERVICE_HTTPS), on loopback with certificates made by openssl for this
// run: the events are read and stored as over plain HTTP, and nothing is asked in plain HTTP.
import { database, type UVODatabase } from '../database';
import { EventsRepositoryImpl } from './EventsRepository';
import { EventsServiceFactory } from './EventsService';
import { EventsJTOMapper } from './mappers/EventsJTOMapper';
import { Server } from './Server';
import {
  httpsTrusting,
  json,
  startEventsService,
  storedRows,
  type TestEventsService,
  useDocumentsDir,
} from '../../test/intake';
import { makeTestCertificates } from '../../test/tlsCerts';

const PANEL = '123456789012345';

// The port is part of the service host and stays as given; the flag changes the scheme alone.
test.each([
  [false, 'http://events.example:8080'],
  [true, 'https://events.example:8080'],
])('SERVICE_HTTPS %s: the events service is at %s', (https, baseUrl) => {
  expect(Server.fromServiceHost('events.example:8080', https).baseUrl).toBe(baseUrl);
});

describe('the events service over HTTPS', () => {
  // Made while the suite is being defined, so they are ready when `beforeAll` starts the server
  // with them.
  const certificates = makeTestCertificates();
  let service: TestEventsService;
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;

  beforeAll(async () => {
    service = await startEventsService(certificates.trusted);
  });
  afterAll(async () => {
    await service.close();
    certificates.remove();
  });
  beforeEach(() => {
    docs = useDocumentsDir('uvo-https-');
    db = database();
    service.requests.length = 0;
  });
  afterEach(async () => {
    await db.close();
    docs.dispose();
  });

  // `ca` decides which authority the client trusts, so a test can pass the service's own or a
  // foreign one.
  function repository(ca: string) {
    // `host` includes the port, and the scheme is put back by `fromServiceHost`, so the address
    // takes the same path as a configured service host.
    const host = new URL(service.baseUrl).host;
    const events = new EventsServiceFactory(httpsTrusting(ca)).build(Server.fromServiceHost(host, true));
    return new EventsRepositoryImpl(events, db, new EventsJTOMapper());
  }

  it('reads the events and stores them', async () => {
    service.answer(
      json({ eventi: [{ Evt: 'Inserimento', Type: 'EVENT', Ctg: 1, Date: '01/02/2021-10:00:00' }] }),
    );
    await repository(certificates.ca).events(PANEL);
    expect(service.requests.map((r) => r.url)).toEqual([`/evt.php?imei=${PANEL}`]);
    // `events` resolves before its writes have landed; this query waits for them.
    await db.allDevicesManagers();
    expect(storedRows(docs.dir)).toEqual([
      expect.objectContaining({ manager_id: PANEL, type: 'EVENT', category: 1, message: 'Inserimento' }),
    ]);
  });

  it('refuses a service whose certificate is from a CA it does not trust, and asks nothing', async () => {
    // A second, unrelated set of certificates: the client trusts its CA while the service still
    // presents one from the first set.
    const stranger = makeTestCertificates();
    try {
      await expect(repository(stranger.ca).events(PANEL)).rejects.toThrow();
      // The TLS handshake fails before HTTP begins, so the panel id is never sent to the service.
      expect(service.requests).toEqual([]);
    } finally {
      stranger.remove();
    }
  });

  it('follows a redirect that stays on HTTPS, and refuses one to plain HTTP without asking there', async () => {
    // The target of the forbidden redirect is a running server, so an empty request list proves
    // that it was not asked, not merely that it could not be reached.
    const plain = await startEventsService();
    try {
      const event = { Evt: 'Inserimento', Type: 'EVENT', Ctg: 1, Date: '01/02/2021-10:00:00' };
      // Answers by path: /evt.php redirects to a relative address, which is resolved against the
      // HTTPS one and so keeps its scheme, and /moved gives the event.
      service.answer((req) =>
        req.url.startsWith('/moved')
          ? json({ eventi: [event] })
          : { status: 302, location: `/moved?imei=${PANEL}`, body: '' },
      );
      await repository(certificates.ca).events(PANEL);
      expect(service.requests.map((r) => r.url)).toEqual([`/evt.php?imei=${PANEL}`, `/moved?imei=${PANEL}`]);

      // An absolute http address changes the scheme. The protocols are compared before the next
      // request goes out, hence the error below and no request at `plain`.
      service.answer({ status: 301, location: `${plain.baseUrl}/evt.php?imei=${PANEL}`, body: '' });
      await expect(repository(certificates.ca).events(PANEL)).rejects.toThrow(
        'The events service redirected from HTTPS to plain HTTP',
      );
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
