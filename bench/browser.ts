// The event log in Chromium (headless) against the dev stack on loopback, the web build as it ships: a
// house panel whose events service lists 10k and then 100k events. The first opening stores them all;
// then, in milliseconds, reopening the log (from the tap to its first rows shown, the stored list while
// the service is asked again behind it), choosing a category it has no event of (to the empty page)
// against choosing "Tutti" again (to the rows), and a push into the open log (from the alarm at the panel
// to its row on top). Last, the tab's memory after the log and its reopenings (the renderer process's own,
// less the copies of the answers DevTools keeps for Playwright, which no user's tab has; and by the
// browser's own accounts what holds it, against the tab before the log), and what a save's IndexedDB
// put of the store's file costs the page's thread. The times with aims are taken in the page (see pageClock.ts);
// the reopening is also given as the test sees it. Before all that, the start-up (see startup.ts).
// Run by the bench runner through tsx, not bundled: it starts the dev stack and a browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { type RunningStack, startStack } from '../devstack/demo';
import { demoPanels } from '../devstack/installation';
import { Category } from '../devstack/panel';
import { pushTopic } from '../devstack/wire';
import { type Journey, openAreas } from '../e2e/app';
import { findChromium, launchBrowser } from '../e2e/helpers';
import { quick, report, spread, ratioOf } from './harness';
import { PageClock, ROW_MARK } from './pageClock';
import { INTERACTIVE_AIM_MS, TRANSFER_AIM_KB, measureStartup, readmeExport } from './startup';

/** `BENCH_SIZES=100000` runs the log at that size only, without the start-up figures. */
const ONLY = process.env.BENCH_SIZES?.split(',')
  .map(Number)
  .filter((n: number) => n > 0);
const SIZES = ONLY?.length ? ONLY : [10000, 100000];
const SAMPLES = quick ? 3 : 9;
const OPEN_AIM: Record<number, number> = { 10000: 100, 100000: 150 };
const PINS = { home: '1357', office: '2468' };
/** Closed, included zones of the house, one alarm each: every push is a row of its own. */
const QUIET_ZONES = [0, 2, 3, 4, 5, 7, 10, 12, 14, 15, 16, 17];
const TIMEOUT_MS = 120_000;
const HEAP_AIM_MIB = 120;
/** The tab's renderer process, in MB (10^6 bytes). */
const TAB_AIM_MB = 150;
const STARTUP_SAMPLES = quick ? 2 : 5;

const ROW_LABEL = /^(Evento|Allarme|Inserimento\/Disinserimento): /;
/** The log's rows named so; not a banner, whose label may read the same. */
const rows = (j: Journey, label: RegExp) =>
  j.page.getByLabel(label).filter({ has: j.page.locator(ROW_MARK) });
const row = (j: Journey) => rows(j, ROW_LABEL).first();
const NO_MATCH = 'Nessun evento per questa ricerca';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function timed(step: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await step();
  return performance.now() - t0;
}

async function choose(j: Journey, choice: string): Promise<void> {
  await j.button('Filtra gli eventi per categoria').click();
  await j.see(j.text('Filtra'));
  await j.page.getByRole('radio', { name: choice, exact: true }).click();
}

/**
 * The memory of the renderer that runs the tab, in MB, from the kernel's own accounts: what only it holds
 * (private pages), and its resident set. Headless Chromium runs each tab's page in a renderer process of
 * its own; the tab's is the one that has used the most CPU, the bench's being the only page at work.
 */
async function tabMemory(
  browser: Browser,
): Promise<{ privateMb: number; residentMb: number; peakResidentMb: number; pid: number }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
    if (renderers.length === 0) throw new Error('No renderer process');
    const pid = renderers[0].id;
    const fields = Object.fromEntries(
      readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
        .split('\n')
        .map((line) => /^(\w+):\s+(\d+) kB/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [m[1], Number(m[2]) * 1024]),
    );
    const mb = (bytes: number) => bytes / 1e6;
    const peak = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return {
      privateMb: mb(fields.Private_Clean + fields.Private_Dirty + (fields.Swap ?? 0)),
      residentMb: mb(fields.Rss),
      peakResidentMb: peak ? mb(Number(peak[1]) * 1024) : NaN,
      pid,
    };
  } finally {
    await session.detach();
  }
}

/** The tab's memory by its holders, in MB, from the browser's own accounts (its memory dumps). */
interface TabParts {
  /** The renderer's private footprint, as the browser counts it. */
  footprint: number;
  /** ArrayBuffer contents: the store's file in sql.js's file system, the answers' bytes while read. */
  arrayBuffers: number;
  /** Blink's own buffers (texts, network data, values on their way to IndexedDB). */
  blinkBuffers: number;
  /** Everything else allocated through malloc: layout, styles, fonts, Blink's objects. */
  malloc: number;
  /** The JavaScript heaps (the page's and its workers'). */
  v8: number;
  /** Drawn tiles waiting for the screen. */
  tiles: number;
}

const ALLOCATORS: Record<Exclude<keyof TabParts, 'footprint'>, string> = {
  arrayBuffers: 'partition_alloc/allocated_objects/partitions/array_buffer',
  blinkBuffers: 'partition_alloc/allocated_objects/partitions/buffer',
  malloc: 'malloc/allocated_objects',
  v8: 'v8',
  tiles: 'cc/tile_memory',
};

/** A detailed memory dump of the renderer `pid`, read from a trace of the browser's own memory accounts. */
async function tabParts(browser: Browser, pid: number): Promise<TabParts> {
  const session = await browser.newBrowserCDPSession();
  try {
    type Dump = {
      ph: string;
      pid: number;
      args?: {
        dumps?: {
          allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
          process_totals?: { private_footprint_bytes?: string };
        };
      };
    };
    const events: Dump[] = [];
    session.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Dump[])));
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps: only the one asked for below.
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await session.send('Tracing.end');
    await complete;
    const parts: TabParts = { footprint: NaN, arrayBuffers: 0, blinkBuffers: 0, malloc: 0, v8: 0, tiles: 0 };
    const mb = (hex: string | undefined) => (hex === undefined ? 0 : parseInt(hex, 16) / 1e6);
    for (const e of events) {
      if (e.ph !== 'v' || e.pid !== pid || !e.args?.dumps) continue;
      const { allocators, process_totals: totals } = e.args.dumps;
      if (totals?.private_footprint_bytes) parts.footprint = mb(totals.private_footprint_bytes);
      for (const [part, name] of Object.entries(ALLOCATORS) as [keyof typeof ALLOCATORS, string][]) {
        const size = allocators?.[name]?.attrs?.size?.value;
        if (size !== undefined) parts[part] = mb(size);
      }
    }
    return parts;
  } finally {
    await session.detach();
  }
}

/** How often the page fetched the events service's list, and its size as decoded, in MB. */
const ANSWERS = `performance.getEntriesByType('resource').filter((e) => e.name.includes('/evt.php'))
  .map((e) => e.decodedBodySize / 1e6)`;

/**
 * Runs in the page before its own scripts: keeps every WebAssembly memory an instance exports (sql.js's
 * engine and the file it holds), so that its size can be read later.
 */
const WATCH_WASM = `(() => {
  const memories = (window.__benchWasmMemories = []);
  const keep = (result) => {
    const instance = result instanceof WebAssembly.Instance ? result : result.instance;
    for (const value of Object.values(instance.exports)) if (value instanceof WebAssembly.Memory) memories.push(value);
    return result;
  };
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    if (original) WebAssembly[name] = function (...args) { return original.apply(this, args).then(keep); };
  }
})();`;

const WASM_BYTES = 'window.__benchWasmMemories.reduce((sum, m) => sum + m.buffer.byteLength, 0)';

/** The browser, its new contexts watching their pages' WebAssembly memories. */
function watchingWasm(browser: Browser): Browser {
  return Object.create(browser, {
    newContext: {
      value: async (...args: Parameters<Browser['newContext']>) => {
        const context = await browser.newContext(...args);
        await context.addInitScript({ content: WATCH_WASM });
        return context;
      },
    },
  }) as Browser;
}

/**
 * A put of the store's file into IndexedDB as a save makes it (a database of the bench's own, the same
 * origin and thread): the milliseconds the put call itself holds the page's thread (the file is copied
 * there for the database), the longest task the page ran until the put was committed, and the file's size.
 */
const TIME_PUT = `(async () => {
  const open = (name) => new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const app = await open('uvo-store');
  const files = await new Promise((resolve) => {
    app.transaction('files', 'readonly').objectStore('files').getAll().onsuccess = (e) => resolve(e.target.result);
  });
  app.close();
  const file = files.reduce((a, b) => (b.length > a.length ? b : a));
  const probe = await open('bench-put-probe');
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const tx = probe.transaction('files', 'readwrite', { durability: 'strict' });
  tx.objectStore('files').put(file, 'probe');
  const putMs = performance.now() - t0;
  tx.commit?.();
  await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = reject)));
  const committedMs = performance.now() - t0;
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  probe.close();
  await new Promise((resolve) => (indexedDB.deleteDatabase('bench-put-probe').onsuccess = resolve));
  return { putMs, committedMs, longest, mb: file.length / 1e6 };
})()`;

async function measure(browser: Browser, size: number, distDir: string) {
  const panels = demoPanels(PINS);
  panels[0] = {
    ...panels[0],
    history: Array.from({ length: size }, (_, i) => ({
      ctg: i % 3 === 0 ? Category.ALLARMI : Category.INSDIS,
      evt: `Evento di prova ${i}`,
      minutesAgo: size - i + 60,
    })),
  };
  const stack = await startStack({
    port: 0,
    mqttPort: 0,
    spontaneousMs: 0,
    processingDelayMs: 0,
    maxEvents: size + 1000,
    panels,
    distDir,
    build: 'never',
    log: () => {},
  });
  const j = await openAreas(watchingWasm(browser), stack, `bench-${size}`);
  j.page.setDefaultTimeout(TIMEOUT_MS);
  const consoleLines: string[] = [];
  j.page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  try {
    // The tab as the areas screen leaves it, before the log: what the log's figures are set against.
    const before = await tabParts(browser, (await tabMemory(browser)).pid);
    const updating = j.text('Aggiornamento eventi…');
    const first = await timed(async () => {
      await j.button('Eventi').click();
      await j.see(row(j), TIMEOUT_MS);
      await j.gone(updating, TIMEOUT_MS);
    });
    const back = async () => {
      await j.button('Torna indietro').click();
      await j.gone(j.heading('Eventi'));
    };
    await back();
    const clock = await PageClock.install(j.page);
    const screen: number[] = [];
    const reopen: number[] = [];
    const shown: number[] = [];
    const filtered: number[] = [];
    const all: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      const t0 = performance.now();
      shown.push(
        await clock.time({ row: ROW_LABEL }, async () => {
          await j.button('Eventi').click();
          await j.see(j.heading('Eventi'));
          screen.push(performance.now() - t0);
          await j.see(row(j));
          reopen.push(performance.now() - t0);
        }),
      );
      await j.gone(updating, TIMEOUT_MS);
      // Playwright looks for the result only once the page has shown it: its searches run in the page.
      // A chosen category is a narrowed log: its empty page says so, not that the panel has no events.
      filtered.push(await clock.time({ text: new RegExp(`^${NO_MATCH}$`) }, () => choose(j, 'Guasti')));
      await j.see(j.text(NO_MATCH));
      all.push(await clock.time({ row: ROW_LABEL }, () => choose(j, 'Tutti')));
      await j.see(row(j));
      await back();
    }

    await j.button('Eventi').click();
    await j.see(row(j));
    await j.gone(updating, TIMEOUT_MS);
    const home = stack.panels[0];
    const deadline = Date.now() + TIMEOUT_MS;
    while (stack.relay.subscribers(pushTopic(home.id)) === 0) {
      if (Date.now() > deadline) throw new Error('No push subscriber');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const push: number[] = [];
    const panel = stack.simulator.panel(home.id)!;
    for (const zone of QUIET_ZONES.slice(0, SAMPLES)) {
      const label = new RegExp(`^Allarme: Allarme zona ${escaped(panels[0].zones[zone].name)}, `);
      push.push(
        await clock.time(
          { row: label },
          async () => panel.openZone(zone, { alarm: true, closeAfterMs: 0 }),
          true,
        ),
      );
      await j.see(rows(j, label).first());
    }
    // A list that grew with its rows would draw them all, reading page after page unasked.
    const drawn = await rows(j, ROW_LABEL).count();
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Performance.enable');
    const usedMib = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1048576;
    };
    // As found, the heap still holds the garbage of the fetch and the reopenings; after a forced
    // collection it holds what the app keeps.
    const foundMb = await usedMib();
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = await usedMib();
    // Array buffers freed by the collection (the saves' copies of the file) are given back by the
    // sweeper that follows it: a second collection, a moment later, finds them gone.
    await j.page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const tab = await tabMemory(browser);
    const parts = await tabParts(browser, tab.pid);
    const answers = (await j.page.evaluate(ANSWERS)) as number[];
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapTotalMb = (metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? NaN) / 1e6;
    const wasmMb = ((await j.page.evaluate(WASM_BYTES)) as number) / 1e6;
    // What the tab gives back when the system asks: freed memory its allocators still keep, not what
    // the app holds.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await j.page.waitForTimeout(1000);
    const pressed = await tabMemory(browser);
    const put = (await j.page.evaluate(TIME_PUT)) as {
      putMs: number;
      committedMs: number;
      longest: number;
      mb: number;
    };
    return {
      first,
      screen,
      reopen,
      shown,
      filtered,
      all,
      push,
      drawn,
      foundMb,
      heapMb,
      tab,
      pressed,
      heapTotalMb,
      wasmMb,
      put,
      before,
      parts,
      answers,
    };
  } catch (e) {
    // What the page said and showed when a step failed: the fault is the app's or the bench's.
    console.error(`log at ${size}: ${String(e)}`);
    console.error(consoleLines.slice(-40).join('\n'));
    console.error(await j.page.innerText('body').catch(() => '(no page)'));
    throw e;
  } finally {
    await j.close();
    await stack.close();
  }
}

async function startup(browser: Browser, stack: RunningStack): Promise<void> {
  const r = await measureStartup(browser, stack, STARTUP_SAMPLES);
  const largest = r.files
    .slice(0, 3)
    .map(
      (f) =>
        `${f.path
          .split('/')
          .pop()
          ?.replace(/\.[0-9a-f]{32}\./, '.')} ${f.kb.toFixed(0)}`,
    )
    .join(', ');
  report({
    name: 'web start-up transfer',
    unit: 'KB',
    value: spread([r.transferKb]),
    aim: TRANSFER_AIM_KB,
    detail: `gzip, everything before the panel list is shown, the README's \`expo export -p web\` (${largest} KB…)`,
  });
  for (const c of r.cases) {
    report({
      name: `web start, ${c.panels} panels, ${c.cached ? 'repeat' : 'first'}, ${c.slowdown}× CPU`,
      unit: 'ms',
      value: spread(c.ms),
      aim: c.slowdown === 4 ? INTERACTIVE_AIM_MS : undefined,
      detail:
        `from the navigation to the ${c.panels === 0 ? 'empty list' : 'list'} drawn with the main thread free; ` +
        (c.cached
          ? "the browser's cache and V8's code cache warm"
          : 'nothing cached: every script fetched and compiled') +
        (c.slowdown === 1 ? ' (no verdict: the aim is set for a modest phone, 4× CPU)' : ''),
    });
  }
}

async function main() {
  if (!findChromium()) {
    console.log('  browser: not run (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const browser = await launchBrowser();
  // The README's own web export, served by the dev stack: the bundle every figure below runs.
  const distDir = readmeExport(join(__dirname, '..'));
  try {
    const stack = await startStack({
      port: 0,
      mqttPort: 0,
      spontaneousMs: 0,
      distDir,
      build: 'never',
      log: () => {},
    });
    try {
      if (!ONLY?.length) await startup(browser, stack);
    } finally {
      await stack.close();
    }
    for (const size of SIZES) {
      const r = await measure(browser, size, distDir);
      const label = `${size / 1000}k`;
      report({
        name: `web log first open, ${label}`,
        unit: 'ms',
        value: spread([r.first]),
        detail: 'nothing stored yet: until every event the service listed is stored',
      });
      report({
        name: `web log screen, ${label}`,
        unit: 'ms',
        value: spread(r.screen),
        detail: 'from the tap to the title of the screen, whatever it lists: what the rows cannot beat',
      });
      report({
        name: `web log open seen by the test, ${label}`,
        unit: 'ms',
        value: spread(r.reopen),
        detail: "stored: from Playwright's click to its seeing the first rows (its own steps included)",
      });
      report({
        name: `web log open, ${label}`,
        unit: 'ms',
        value: spread(r.shown),
        aim: OPEN_AIM[size],
        detail: 'stored: from the tap in the page to the first frame that shows rows',
      });
      const filtered = spread(r.filtered);
      const all = spread(r.all);
      report({
        name: `web log filtered, ${label}`,
        unit: 'ms',
        value: filtered,
        detail: 'a category it has no event of: from the tap on it to the first frame of the empty page',
      });
      report({
        name: `web log filtered/plain, ${label}`,
        unit: 'ratio',
        value: ratioOf(filtered, all),
        aim: size === 100000 ? 2 : undefined,
        detail: `against choosing "Tutti" again (${all.median.toFixed(0)} ms to the first frame with rows)`,
      });
      report({
        name: `web log push, ${label}`,
        unit: 'ms',
        value: spread(r.push),
        aim: size === 100000 ? 60 : undefined,
        detail:
          'from the alarm at the panel to the first frame with its row (broker and push relay included)',
      });
      report({
        name: `web JS heap after the log as found, ${label}`,
        unit: 'MiB',
        value: spread([r.foundMb]),
        detail: 'the JavaScript heap of the tab after the log and its reopenings, garbage not yet collected',
      });
      report({
        name: `web JS heap after the log, ${label}`,
        unit: 'MiB',
        value: spread([r.heapMb]),
        aim: size === 100000 ? HEAP_AIM_MIB : undefined,
        detail: `the same after a forced collection: what the app holds (JS heap only: the store file is outside; ${r.drawn} rows drawn)`,
      });
      const { before, parts, answers } = r;
      // DevTools' network agent, which Playwright turns on, keeps a copy of each answer below its size
      // limit in Blink's buffers, for a debugger to read: memory of the bench's, not of a user's tab.
      const inspected = Math.min(
        Math.max(0, parts.blinkBuffers - before.blinkBuffers),
        answers.reduce((sum, mb) => sum + mb, 0),
      );
      report({
        name: `web tab memory after the log, ${label}`,
        unit: 'MB',
        value: spread([r.tab.privateMb - inspected]),
        aim: size === 100000 ? TAB_AIM_MB : undefined,
        detail:
          `the renderer process's own memory (private pages) after the log and its reopenings, less the ` +
          `${inspected.toFixed(0)} MB of the events service's answers that DevTools keeps for the bench (one copy ` +
          `a fetch; ${r.tab.privateMb.toFixed(0)} MB as found, ${r.tab.residentMb.toFixed(0)} MB resident, ` +
          `${r.tab.peakResidentMb.toFixed(0)} MB at the peak while the log was stored and reopened); of it the ` +
          `JS heap ${r.heapTotalMb.toFixed(0)} MB reserved, sql.js's memory ${r.wasmMb.toFixed(0)} MB, the store's ` +
          `file ${r.put.mb.toFixed(0)} MB (held by sql.js's in-memory file system, outside both); ` +
          `${(r.pressed.privateMb - inspected).toFixed(0)} MB once the system asks for memory back`,
      });
      const grown = (part: keyof TabParts) => {
        const added = Math.round(parts[part] - before[part]);
        return `${parts[part].toFixed(0)} (${added < 0 ? '−' : '+'}${Math.abs(added)})`;
      };
      const answerMb = answers.length > 0 ? Math.max(...answers) : 0;
      report({
        name: `web tab's parts after the log, ${label}`,
        unit: 'MB',
        value: spread([parts.footprint]),
        detail:
          `the browser's own accounts of the renderer, in MB (in brackets what the log added to the tab as the ` +
          `areas screen left it, ${before.footprint.toFixed(0)} MB): ArrayBuffers ${grown('arrayBuffers')} ` +
          `(the store's ${r.put.mb.toFixed(0)} MB file in sql.js's file system), sql.js's memory ` +
          `${r.wasmMb.toFixed(0)}, JavaScript heaps ${grown('v8')}, Blink's buffers ${grown('blinkBuffers')} ` +
          `(${answers.length} fetches of the events service's ${answerMb.toFixed(1)} MB list), malloc ` +
          `${grown('malloc')}, tiles ${grown('tiles')}`,
      });
      report({
        name: `web save's IndexedDB put, ${label}`,
        unit: 'ms',
        value: spread([r.put.putMs]),
        detail:
          `the put call of a ${r.put.mb.toFixed(1)} MB file, on the page's thread; committed after ` +
          `${r.put.committedMs.toFixed(0)} ms, longest task meanwhile ${r.put.longest.toFixed(0)} ms`,
      });
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
