/**
 * What every browser journey stands on: Debian's Chromium (on PATH, or CHROMIUM_PATH) driven by
 * playwright-core, against the dev stack started by the test itself on free ports.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type Aedes from 'aedes';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { RunningBroker } from '../devstack/broker';
import { startStack, type RunningStack, type StackOptions } from '../devstack/demo';

/** A stack start may include a web build; a journey has many steps. */
export const STACK_TIMEOUT_MS = 10 * 60_000;
export const JOURNEY_TIMEOUT_MS = 3 * 60_000;

const ARTIFACTS = join(__dirname, 'artifacts');

let found: string | null | undefined;

export function findChromium(): string | null {
  if (found !== undefined) return found;
  found = locate();
  return found;
}

function locate(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const which = spawnSync('which', [name], { encoding: 'utf8' });
    const path = which.status === 0 ? which.stdout.trim() : '';
    if (path) return path;
  }
  return null;
}

export function e2eRequired(): boolean {
  return process.env.REQUIRE_E2E === '1';
}

let noticed = false;

/**
 * `describe` when a Chromium is there; otherwise the suite is skipped with a plain notice, or fails
 * when REQUIRE_E2E=1 (CI must never pass without it).
 */
export function describeE2E(name: string, fn: () => void): void {
  const browser = findChromium();
  if (browser) {
    describe(name, fn);
    return;
  }
  if (e2eRequired()) {
    describe(name, () => {
      it('needs a Chromium', () => {
        throw new Error(
          `REQUIRE_E2E=1 but no Chromium was found (${process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist` : 'none on PATH; install chromium or set CHROMIUM_PATH'})`,
        );
      });
    });
    return;
  }
  if (!noticed) {
    noticed = true;
    process.stderr.write(
      'Browser journeys skipped: no Chromium found (install chromium or set CHROMIUM_PATH; REQUIRE_E2E=1 makes this a failure).\n',
    );
  }
  describe.skip(name, fn);
}

/** The demo stack on free ports, quiet (no spontaneous reports) unless told otherwise. */
export function startE2EStack(options: StackOptions = {}): Promise<RunningStack> {
  return startStack({
    port: 0,
    mqttPort: 0,
    spontaneousMs: 0,
    processingDelayMs: 600,
    ...options,
  });
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath,
    headless: true,
    // Containers run tests as root, where Chromium's sandbox cannot start.
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...extraArgs],
  });
}

/** The browser's language of a journey that asks for none: the app's own, whatever the machine's. */
export const ITALIAN_BROWSER = 'it-IT';

/** A phone-sized page; every console error of the page is kept for the test to look at. */
export async function openPage(
  browser: Browser,
  url: string,
  locale = ITALIAN_BROWSER,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The page's own failed loads, by address; the browser's guess at a favicon is not the app's.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname !== '/favicon.ico')
      errors.push(`${response.status()} ${url.pathname}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  await page.goto(url);
  return { context, page, errors };
}

/** One screenshot per screen a journey passes: e2e/artifacts/<journey>/<nn>-<step>.png. */
export class Screenshots {
  private n = 0;
  readonly dir: string;

  constructor(journey: string) {
    this.dir = join(ARTIFACTS, journey);
    // Only this run's screens: an older run's extra steps would pass for this one's.
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async take(page: Page, step: string): Promise<string> {
    this.n += 1;
    const file = join(
      this.dir,
      `${String(this.n).padStart(2, '0')}-${step.replace(/[^a-z0-9-]+/gi, '-')}.png`,
    );
    await page.screenshot({ path: file });
    return file;
  }
}

/** The stack and browser a suite shares; read them inside tests, once the suite has started them. */
export interface E2EStack {
  readonly stack: RunningStack;
  readonly browser: Browser;
}

/**
 * Starts the stack and a browser before the suite's tests and closes both after them. Options that
 * depend on something an earlier `beforeAll` starts are given as a function.
 */
export function useE2EStack(options: StackOptions | (() => StackOptions) = {}): E2EStack {
  let stack: RunningStack | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    stack = await startE2EStack(typeof options === 'function' ? options() : options);
    browser = await launchBrowser();
  }, STACK_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} has not started (read it inside a test)`);
    return value;
  };
  return {
    get stack() {
      return started(stack, 'stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** The stack's embedded broker, for journeys that look at or act on it directly. */
export function embeddedBroker(stack: RunningStack): RunningBroker {
  if (!stack.broker) throw new Error('This stack stands on an external broker');
  return stack.broker;
}

/** The app's connections at the embedded broker, by client id. */
export function appClients(aedes: Aedes): { id: string; close(): void }[] {
  const clients = (aedes as unknown as { clients: Record<string, { id: string; close(): void }> }).clients;
  return Object.values(clients).filter((c) => c.id.startsWith('appAndroid'));
}

/**
 * Drops every app connection and turns the app away until the returned function is called, as a
 * broker gone down would; the panel simulator's own connection stays.
 */
export function dropApps(aedes: Aedes): () => void {
  const authenticate = aedes.authenticate;
  aedes.authenticate = (client, username, password, done) => {
    if (!client.id.startsWith('appAndroid')) return authenticate(client, username, password, done);
    done(Object.assign(new Error('Server unavailable'), { returnCode: 3 }) as never, false);
  };
  for (const client of appClients(aedes)) client.close();
  return () => {
    aedes.authenticate = authenticate;
  };
}
