import type { Browser, Page } from 'playwright-core';

import { spkiHash } from '../devstack/certificates';
import type { RunningStack } from '../devstack/demo';
import { makeTestCertificates } from '../test/tlsCerts';
import { journey, waitUntil } from './app';
import {
  JOURNEY_TIMEOUT_MS,
  STACK_TIMEOUT_MS,
  describeE2E,
  embeddedBroker,
  launchBrowser,
  startE2EStack,
} from './helpers';

/** Every address the page asks for, its WebSockets included. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  page.on('websocket', (socket) => urls.push(socket.url()));
  return urls;
}

const appClients = (stack: RunningStack) =>
  embeddedBroker(stack)
    .clientIds()
    .filter((id) => id.startsWith('appAndroid'));

describeE2E("the app over https:// and wss:// on the dev stack's own origin", () => {
  const certificates = makeTestCertificates();
  let stack: RunningStack | undefined;
  /** Trusts the test CA, as a browser with it installed does. */
  let trusting: Browser | undefined;
  /** Trusts only its own CAs, which the test CA is not among. */
  let stranger: Browser | undefined;
  const e2e = {
    get stack() {
      if (!stack) throw new Error('The stack has not started');
      return stack;
    },
    get browser() {
      if (!trusting) throw new Error('The browser has not started');
      return trusting;
    },
  };

  beforeAll(async () => {
    stack = await startE2EStack({
      tls: { key: certificates.trusted.key, cert: certificates.trusted.cert + certificates.ca },
      mqttTlsPort: 0,
    });
    trusting = await launchBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(certificates.ca)}`]);
    stranger = await launchBrowser();
  }, STACK_TIMEOUT_MS);

  afterAll(async () => {
    await trusting?.close();
    await stranger?.close();
    await stack?.close();
    certificates.remove();
  });

  it(
    'arms an area and reads the events it produced, with nothing asked over plain http:// or ws://',
    () => {
      return journey(e2e, 'tls', async (j) => {
        const urls = recordRequests(j.page);
        const home = e2e.stack.panels[0];
        expect(e2e.stack.url).toMatch(/^https:\/\//);
        await j.addPanel('Casa', home.id);
        await j.openPanel('Casa', home.pin);
        await j.button('Allarme').click();
        await j.tile('Primo piano', 'disinserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        await j.see(j.tile('Primo piano', 'inserita'));
        await j.shot('armed');
        const produced = () => (e2e.stack.simulator.eventsFor(home.id) ?? []).map((e) => e.evt);
        await waitUntil(() => produced().includes('Inserimento area Primo piano'), 'the arming event');

        await j.button('Eventi').click();
        await j.see(j.heading('Eventi'));
        await j.see(j.page.getByLabel(/^Inserimento\/Disinserimento: Inserimento area Primo piano(, |$)/));
        await j.shot('events');

        expect(urls.some((url) => url.startsWith('https://') && url.includes('/evt.php'))).toBe(true);
        expect(urls.filter((url) => !/^(https|wss|blob|data):/.test(url))).toEqual([]);
        expect(urls.some((url) => url.startsWith('wss://') && url.endsWith('/mqtt'))).toBe(true);
        // What the page loaded before the recording began: its script, styles, fonts and wasm.
        const loaded = await j.page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => e.name),
        );
        expect(loaded.length).toBeGreaterThan(0);
        expect(loaded.filter((url) => !url.startsWith('https://'))).toEqual([]);
        // The tab's one client id, whichever screens' connections the broker holds.
        expect(new Set(appClients(e2e.stack)).size).toBe(1);
      });
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a browser that does not trust the CA gets no page, and the broker sees no app at all',
    async () => {
      const before = appClients(e2e.stack);
      if (!stranger) throw new Error('The browser has not started');
      const context = await stranger.newContext();
      try {
        const page = await context.newPage();
        const urls = recordRequests(page);
        await expect(page.goto(e2e.stack.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
        // Nothing fell back to plain HTTP, and nothing of the app ran to reach the broker.
        expect(urls.every((url) => url.startsWith('https://'))).toBe(true);
        await page.waitForTimeout(1000);
        expect(appClients(e2e.stack)).toEqual(before);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );

  it('the origin answers no plain HTTP', async () => {
    const plain = e2e.stack.url.replace(/^https:/, 'http:');
    await expect(fetch(plain)).rejects.toThrow();
    const context = await e2e.browser.newContext();
    try {
      await expect((await context.newPage()).goto(plain)).rejects.toThrow();
    } finally {
      await context.close();
    }
  });
});
