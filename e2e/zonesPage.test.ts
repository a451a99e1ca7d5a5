/**
 * Every phone of a panel hears every zones answer on the panel's topic. A second phone, in a browser
 * context of its own (its own storage, so its own device id and connection), pages through the zones
 * while the first stays on its first page.
 */
import mqttPacket from 'mqtt-packet';
import type { Browser, Page } from 'playwright-core';

import { Journey, journey, openAreas, waitForEnabled, waitUntil, type StackAddress } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/** The demo's house panel, zones 1-8, 9-16 and 17-24 by name. */
const PAGES: readonly (readonly string[])[] = [
  [
    'Porta ingresso',
    'Finestra cucina',
    'Finestra soggiorno',
    'Portafinestra',
    'Volumetrico soggiorno',
    'Volumetrico corridoio',
    'Porta garage',
    'Basculante',
  ],
  [
    'Finestra camera',
    'Finestra bagno',
    'Volumetrico camere',
    'Sirena esterna',
    'Barriera giardino',
    'Lucernario',
    'Finestra studio',
    'Rilevatore fumo',
  ],
  ['Porta cantina', 'Volumetrico cantina', 'Zona 19', 'Zona 20', 'Zona 21', 'Zona 22', 'Zona 23', 'Zona 24'],
];

/** The zone indexes a ZONE message lists, by its "Arm" keys. */
type ZoneAnswer = number[];

/**
 * The ZONE messages the page's connections receive, decoded from the WebSocket frames as they arrive
 * (the app's MQTT 3.1 packets), before the app itself handles them.
 */
function heardZones(page: Page): ZoneAnswer[] {
  const heard: ZoneAnswer[] = [];
  page.on('websocket', (socket) => {
    const parser = mqttPacket.parser({ protocolVersion: 3 });
    parser.on('packet', (packet) => {
      if (packet.cmd !== 'publish') return;
      const message = JSON.parse(packet.payload.toString()) as Record<string, unknown>;
      if (message.Type !== 'ZONE') return;
      heard.push(
        Object.keys(message)
          .map((key) => /^Arm(\d+)$/.exec(key))
          .filter((m) => m !== null)
          .map((m) => Number(m[1])),
      );
    });
    socket.on('framereceived', ({ payload }) => {
      parser.parse(typeof payload === 'string' ? Buffer.from(payload) : payload);
    });
  });
  return heard;
}

/** Whether an answer lists zones of the page from index `first` only. */
const ofPage = (answer: ZoneAnswer, first: number): boolean =>
  answer.length > 0 && answer.every((index) => index >= first && index < first + 8);

/** Until the page has handled what it received and drawn it: a task and two frames of its own loop. */
function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))), 0),
      ),
  );
}

/** The first phone: its panel added and opened, listening to its connections from the start. */
async function openListening(
  browser: Browser,
  stack: StackAddress,
): Promise<{ j: Journey; heard: ZoneAnswer[] }> {
  const j = await Journey.open(browser, stack, 'zones-page-first');
  const heard = heardZones(j.page);
  const home = stack.panels[0];
  await j.addPanel('Casa', home.id);
  await j.openPanel('Casa', home.pin);
  await j.button('Allarme').click();
  await j.see(j.page.getByRole('button', { name: /^Perimetro, / }));
  return { j, heard };
}

async function expectPage(j: Journey, page: number): Promise<void> {
  await j.see(j.text(`Pagina ${page + 1} di 16`));
  for (const name of PAGES[page])
    await j.see(j.page.getByRole('button', { name: new RegExp(`^${name}(, |$)`) }));
}

async function expectNone(j: Journey, names: readonly string[]): Promise<void> {
  for (const name of names)
    expect(await j.page.getByRole('button', { name: new RegExp(`^${name}(, |$)`) }).count()).toBe(0);
}

describeE2E('a zones page beside a second phone', () => {
  const e2e = useE2EStack();

  it(
    '"Pagina 1 di 16" keeps zones 1-8 and its label after the panel answered the second phone with 9-16 and 17-24',
    async () => {
      const { j: first, heard } = await openListening(e2e.browser, e2e.stack);
      let second: Journey | undefined;
      try {
        await first.button('Zone').click();
        await first.see(first.heading('Zone'));
        await expectPage(first, 0);
        await waitForEnabled(first.button('Avanti'));
        await first.shot('page-1');

        second = await openAreas(e2e.browser, e2e.stack, 'zones-page-second');
        await second.button('Zone').click();
        await expectPage(second, 0);
        for (const page of [1, 2]) {
          await waitForEnabled(second.button('Avanti'));
          await second.button('Avanti').click();
          await expectPage(second, page);
          // The same answer reached the first phone's connection: wait for it there, then for its redraw.
          await waitUntil(
            () => heard.some((answer) => ofPage(answer, page * 8)),
            `the first phone to hear the answer of page ${page + 1}`,
          );
        }
        await second.shot('page-3');
        await drawn(first.page);

        await expectPage(first, 0);
        await expectNone(first, [...PAGES[1], ...PAGES[2]]);
        expect(await first.text('Pagina 2 di 16').count()).toBe(0);
        await first.shot('own-page-kept');
        expect(first.errors).toEqual([]);
        expect(second.errors).toEqual([]);
      } finally {
        await first.close();
        await second?.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});

describeE2E('the zones pages of both demo panels', () => {
  const e2e = useE2EStack();

  /** Casa numbers its zones from 0 and lists every one; Ufficio numbers from 1 and leaves out the unused. */
  const panels: [name: string, which: number, pages: (readonly string[])[]][] = [
    ['Casa', 0, [PAGES[0], PAGES[1]]],
    [
      'Ufficio',
      1,
      [
        [
          'Ingresso',
          'Finestra reception',
          'Volumetrico uffici',
          'Porta magazzino',
          'Volumetrico magazzino',
          'Uscita emergenza',
        ],
        ['Porta archivio', 'Finestra archivio'],
      ],
    ],
  ];

  it.each(panels)(
    '%s: pages 1 and 2 show their zones, the page after a short one is reached with "Avanti"',
    (name, which, pages) =>
      journey(e2e, `zones-${name}`, async (j) => {
        const panel = e2e.stack.panels[which];
        await j.addPanel(name, panel.id);
        await j.openPanel(name, panel.pin);
        await j.button('Allarme').click();
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        for (const [page, names] of pages.entries()) {
          await j.see(j.text(`Pagina ${page + 1} di 16`));
          for (const zone of names)
            await j.see(j.page.getByRole('button', { name: new RegExp(`^${zone}, `) }));
          expect(await j.text('La centrale non risponde').count()).toBe(0);
          await j.shot(`page-${page + 1}`);
          await waitForEnabled(j.button('Avanti'));
          await j.button('Avanti').click();
        }
        await j.see(j.text('Pagina 3 di 16'));
        if (name === 'Ufficio') {
          // Past the office's last zone: said so, and paging goes on.
          await j.see(j.text('Nessuna zona in questa pagina'));
          await waitForEnabled(j.button('Avanti'));
          await j.shot('empty-page');
        } else {
          await j.see(j.tile('Porta cantina', 'inclusa'));
        }
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
