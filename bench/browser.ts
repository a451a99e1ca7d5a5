// The event log in Chromium (headless) against the dev stack on loopback, the web build as it ships: a
// house panel whose events service lists 10k and then 100k events. The first opening stores them all;
// then, in milliseconds, reopening the log (from the tap to its first rows shown, the stored list while
// the service is asked again behind it), choosing a category it has no event of (to the empty page)
// against choosing "Tutti" again (to the rows), and a push into the open log (from the alarm at the panel
// to its row on top). Last, the page's JavaScript heap after the log and its reopenings. The times with
// aims are taken in the page (see pageClock.ts); the reopening is also given as the test sees it.
// Run by the bench runner through tsx, not bundled: it starts the dev stack and a browser.
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { startStack } from '../devstack/demo';
import { demoPanels } from '../devstack/installation';
import { Category } from '../devstack/panel';
import { pushTopic } from '../devstack/wire';
import { type Journey, openAreas } from '../e2e/app';
import { findChromium, launchBrowser } from '../e2e/helpers';
import { quick, report, spread, ratioOf } from './harness';
import { PageClock } from './pageClock';
import { INTERACTIVE_AIM_MS, TRANSFER_AIM_KB, measureStartup } from './startup';

const SIZES = [10000, 100000];
const SAMPLES = quick ? 3 : 9;
const OPEN_AIM: Record<number, number> = { 10000: 100, 100000: 150 };
const PINS = { home: '1357', office: '2468' };
/** Closed, included zones of the house, one alarm each: every push is a row of its own. */
const QUIET_ZONES = [0, 2, 3, 4, 5, 7, 10, 12, 14, 15, 16, 17];
const TIMEOUT_MS = 120_000;
const HEAP_AIM_MIB = 120;

const ROW_LABEL = /^(Evento|Allarme|Inserimento\/Disinserimento): /;
const row = (j: Journey) => j.page.getByLabel(ROW_LABEL).first();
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

async function measure(browser: Browser, size: number) {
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
    log: () => {},
  });
  const j = await openAreas(browser, stack, `bench-${size}`);
  j.page.setDefaultTimeout(TIMEOUT_MS);
  try {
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
        await clock.time({ label: ROW_LABEL }, async () => {
          await j.button('Eventi').click();
          await j.see(j.heading('Eventi'));
          screen.push(performance.now() - t0);
          await j.see(row(j));
          reopen.push(performance.now() - t0);
        }),
      );
      await j.gone(updating, TIMEOUT_MS);
      // Playwright looks for the result only once the page has shown it: its searches run in the page.
      filtered.push(await clock.time({ text: /^Nessun evento disponibile$/ }, () => choose(j, 'Guasti')));
      await j.see(j.text('Nessun evento disponibile'));
      all.push(await clock.time({ label: ROW_LABEL }, () => choose(j, 'Tutti')));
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
        await clock.time({ label }, async () => panel.openZone(zone, { alarm: true, closeAfterMs: 0 }), true),
      );
      await j.see(j.page.getByLabel(label).first());
    }
    // A list that grew with its rows would draw them all, reading page after page unasked.
    const drawn = await j.page.getByLabel(ROW_LABEL).count();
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
    return { first, screen, reopen, shown, filtered, all, push, drawn, foundMb, heapMb };
  } finally {
    await j.close();
    await stack.close();
  }
}

async function startup(browser: Browser): Promise<void> {
  const stack = await startStack({ port: 0, mqttPort: 0, spontaneousMs: 0, log: () => {} });
  try {
    const r = await measureStartup(browser, stack, SAMPLES);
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
      detail: `gzip, everything before the panel list is shown (${largest} KB…)`,
    });
    report({
      name: 'web panel list interactive, 4× CPU',
      unit: 'ms',
      value: spread(r.interactiveMs),
      aim: INTERACTIVE_AIM_MS,
      detail: 'a fresh tab, from the navigation to the list shown with the main thread free',
    });
  } finally {
    await stack.close();
  }
}

async function main() {
  if (!findChromium()) {
    console.log('  browser: not run (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const browser = await launchBrowser();
  try {
    await startup(browser);
    for (const size of SIZES) {
      const r = await measure(browser, size);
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
