// The web start in Chromium, from the README's own `expo export -p web` served by the dev stack: what the
// page fetches before its first screen (the panel list) is shown, in bytes as gzip (level 6) would send
// them; and the time from the navigation to the panel list drawn with the page's main thread free to
// answer, for an empty list and for 1, 14 and 100 stored panels, on a first visit (nothing cached: the
// scripts fetched and compiled afresh) and on a repeat visit (the browser's cache and V8's code cache
// warm), with the CPU as it is and slowed 4× as on a modest phone.
// The moment is taken in the page: a locator's wait looks again only every half second once it has waited
// a while, so a time read after it falls on that grid, not on the moment the list was drawn.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import initSqlJs from 'sql.js';

import type { RunningStack } from '../devstack/demo';
import { loadLocalState } from '../devstack/localState';
import { outDir } from './build';

export const TRANSFER_AIM_KB = 900;
/** At 4× CPU, a modest phone: the list drawn and the page free within this. */
export const INTERACTIVE_AIM_MS = 1800;
export const PANEL_COUNTS = [0, 1, 14, 100];

const ADD_LABEL = 'Aggiungi nuova centrale';
const panelName = (n: number) => `Centrale ${n}`;
const panelId = (n: number) => `35${String(n).padStart(13, '0')}`;

type Watched = Window & { __interactiveAt?: number };

/**
 * Runs in the page before its own scripts: once the awaited button is in the page, each frame whether
 * it is drawn (with a size, not hidden); from then, the time of the page's next task, which runs once
 * the main thread is free. Text, not a function: the bench's TypeScript loader wraps functions in a
 * helper the page does not have.
 */
const watchFor = (label: string) => `(() => {
  const selector = '[role="button"][aria-label=${JSON.stringify(label).replace(/'/g, "\\'")}]';
  const drawn = (button) => {
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
  };
  const settle = () => setTimeout(() => (window.__interactiveAt = performance.now()));
  const untilDrawn = (button) => (drawn(button) ? settle() : requestAnimationFrame(() => untilDrawn(button)));
  const observer = new MutationObserver(() => {
    const button = document.querySelector(selector);
    if (!button) return;
    observer.disconnect();
    untilDrawn(button);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * The README's web export, made for the dev stack's settings (its origin, its account) so that the stack
 * can serve it; no setting of the bench's own: the bundle is what the command gives.
 */
export function readmeExport(root: string): string {
  const dist = join(outDir, 'web-readme');
  rmSync(dist, { recursive: true, force: true });
  const local = loadLocalState(root);
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    encoding: 'utf8',
    timeout: 600_000,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      APP_FLAVOR: process.env.APP_FLAVOR || 'UVO',
      SERVICE_HOST: '',
      BROKER_WS_URL: '',
      BROKER_PORT: '',
      BROKER_USERNAME: local.username,
      BROKER_PASSWORD: local.password,
    },
  });
  if (r.status !== 0)
    throw new Error(`expo export -p web failed:\n${(r.stderr || r.stdout || '').slice(-4000)}`);
  return dist;
}

/** A blank page of the app's origin: its storage, without the app running over it. */
const BLANK = '/__bench_blank';

/**
 * A context whose store holds `count` panels: the first added through the app's own dialog (so the file
 * is the app's), the others put into that file beside it while no app page is open.
 */
async function contextWithPanels(
  browser: Browser,
  stack: RunningStack,
  count: number,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT' });
  await context.route(`${stack.url.replace(/\/$/, '')}${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  if (count === 0) return context;
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByRole('button', { name: ADD_LABEL, exact: true }).click({ timeout: 60_000 });
  await page.getByLabel('Descrizione', { exact: true }).fill(panelName(1));
  await page.getByLabel('Id', { exact: true }).fill(panelId(1));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: panelName(1), exact: true }).waitFor({ timeout: 60_000 });
  // Leaving saves what is pending.
  await page.goto(new URL(BLANK, stack.url).href);
  const files = await waitForFiles(page);
  if (count > 1) {
    const SQL = await initSqlJs();
    for (const [key, bytes] of Object.entries(files)) {
      const db = new SQL.Database(Uint8Array.from(Buffer.from(bytes, 'base64')));
      const tables = db.exec("SELECT name FROM sqlite_master WHERE name = 'devices_managers'");
      if (tables.length === 0) {
        db.close();
        continue;
      }
      const insert = db.prepare('INSERT INTO devices_managers (manager_id, description) VALUES (?, ?)');
      for (let n = 2; n <= count; n++) insert.run([panelId(n), panelName(n)]);
      insert.free();
      files[key] = Buffer.from(db.export()).toString('base64');
      db.close();
    }
    // Text, as the scripts above: called in the page with the files written into it.
    await page.evaluate(`(${PUT_FILES})(${JSON.stringify(files)})`);
  }
  await page.close();
  return context;
}

/** The store's files by key, base64, once the app's save has reached IndexedDB. */
async function waitForFiles(page: Page): Promise<Record<string, string>> {
  for (let tries = 0; tries < 100; tries++) {
    const files = (await page.evaluate(GET_FILES)) as Record<string, string>;
    if (Object.keys(files).length > 0) return files;
    await page.waitForTimeout(100);
  }
  throw new Error('The app saved no store file');
}

const OPEN_IDB = `new Promise((resolve, reject) => {
  const req = indexedDB.open('uvo-store', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('files');
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
})`;

const GET_FILES = `(async () => {
  const idb = await ${OPEN_IDB};
  const store = idb.transaction('files', 'readonly').objectStore('files');
  const keys = await new Promise((r) => (store.getAllKeys().onsuccess = (e) => r(e.target.result)));
  const files = {};
  for (const key of keys) {
    const value = await new Promise((r) => (store.get(key).onsuccess = (e) => r(e.target.result)));
    let text = '';
    for (let i = 0; i < value.length; i += 0x8000) text += String.fromCharCode.apply(null, value.subarray(i, i + 0x8000));
    files[key] = btoa(text);
  }
  idb.close();
  return files;
})()`;

const PUT_FILES = `async (files) => {
  const idb = await ${OPEN_IDB};
  const tx = idb.transaction('files', 'readwrite');
  for (const [key, text] of Object.entries(files)) {
    const binary = atob(text);
    tx.objectStore('files').put(Uint8Array.from(binary, (c) => c.charCodeAt(0)), key);
  }
  await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = reject)));
  idb.close();
}`;

/** One navigation of a fresh page of `context` to the app, until its list is drawn and the page free. */
async function visit(
  context: BrowserContext,
  stack: RunningStack,
  panels: number,
  slowdown: number,
  cached: boolean,
) {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cached });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  const awaited = panels === 0 ? ADD_LABEL : panelName(1);
  await page.addInitScript({ content: watchFor(awaited) });
  try {
    await page.goto(stack.url);
    await page
      .getByRole('button', { name: awaited, exact: true })
      .waitFor({ state: 'visible', timeout: 120_000 });
    // The panels put into the file are listed too.
    if (panels > 1)
      await page.getByRole('button', { name: panelName(2), exact: true }).waitFor({ state: 'attached' });
    const interactiveMs = await page
      .waitForFunction(() => (window as Watched).__interactiveAt, undefined, { timeout: 120_000 })
      .then((handle) => handle.jsonValue() as Promise<number>);
    const files = await Promise.all(
      responses.map(async (r) => ({
        path: new URL(r.url()).pathname,
        kb: gzipSync(await r.body().catch(() => Buffer.alloc(0)), { level: 6 }).length / 1024,
      })),
    );
    return { interactiveMs, files };
  } finally {
    await page.close();
  }
}

export interface StartupCase {
  panels: number;
  slowdown: number;
  cached: boolean;
  ms: number[];
}

export interface StartupFigures {
  /** Per file, gzip KB, of the first visit to the empty list. */
  files: { path: string; kb: number }[];
  transferKb: number;
  cases: StartupCase[];
}

export async function measureStartup(
  browser: Browser,
  stack: RunningStack,
  samples: number,
): Promise<StartupFigures> {
  let files: { path: string; kb: number }[] = [];
  const cases: StartupCase[] = [];
  for (const panels of PANEL_COUNTS) {
    const context = await contextWithPanels(browser, stack, panels);
    try {
      for (const slowdown of [1, 4]) {
        const first: number[] = [];
        const repeat: number[] = [];
        // The first visits before the repeat ones: a load that skips the cache still stores what it
        // fetched, which voids the compiled code kept for the older copy.
        for (let s = 0; s < samples; s++) {
          const cold = await visit(context, stack, panels, slowdown, false);
          if (panels === 0 && slowdown === 1 && s === 0) files = cold.files;
          first.push(cold.interactiveMs);
        }
        // Warm: V8 keeps a script's compiled code once it has run it on two loads.
        await visit(context, stack, panels, slowdown, true);
        await visit(context, stack, panels, slowdown, true);
        for (let s = 0; s < samples; s++)
          repeat.push((await visit(context, stack, panels, slowdown, true)).interactiveMs);
        cases.push(
          { panels, slowdown, cached: false, ms: first },
          { panels, slowdown, cached: true, ms: repeat },
        );
      }
    } finally {
      await context.close();
    }
  }
  files = files.filter((f) => f.kb > 0).sort((a, b) => b.kb - a.kb);
  return { files, transferKb: files.reduce((sum, f) => sum + f.kb, 0), cases };
}
