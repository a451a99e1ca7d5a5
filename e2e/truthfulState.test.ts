/**
 * The screen claims only what the panel reported: a command the panel does not confirm, a panel that
 * answers nothing, a connection that drops, a screen that comes back to the front, and the PIN
 * checked at the door.
 */
import { join } from 'node:path';

import type { BrokerEvent } from '../devstack/broker';
import type { RunningStack } from '../devstack/demo';
import { loadLocalState } from '../devstack/localState';
import { mosquittoAvailable, startMosquitto, type TestBroker } from '../test/brokers';
import { Colours, SETTLE_MS, areasJourney, colourOf, journey, openAreas, tileLabel, waitUntil } from './app';
import { useDemoProcess } from './demoProcess';
import {
  JOURNEY_TIMEOUT_MS,
  appClients,
  describeE2E,
  dropApps,
  embeddedBroker,
  useE2EStack,
  type E2EStack,
} from './helpers';

const UNCONFIRMED = 'La centrale non ha confermato il comando';
const SILENT = 'La centrale non risponde';
const PIN_UNVERIFIED = 'La centrale non risponde: PIN non verificato';
const LOST = 'Connessione persa, nuovo tentativo…';
const UNSENT = 'Comando non inviato: connessione assente';
const LAST_KNOWN = 'ultimo stato noto';
// The PIN dialog's own NOAUTH text; the panel screens keep "Questa app non è autenticata nel sistema".
const PIN_REFUSED = 'PIN non accettato dalla centrale';

/** The controllers' answer and command timeouts, plus room for a redraw. */
const ANSWER_WAIT_MS = 10_000 + 8_000;

/** A PIN the panel refuses. */
const wrongPin = (right: string) => (right === '999999' ? '999998' : '999999');

const home = (stack: RunningStack) => stack.panels[0];
const homePanel = (stack: RunningStack) => stack.simulator.panel(home(stack).id);

/** Another phone arms or disarms areas of the house: the panel reports to every listener. */
function otherPhoneSets(stack: RunningStack, arms: Record<string, number>): void {
  homePanel(stack).handleRequest(
    JSON.stringify({ Id: 'another-phone-01', Type: 'SETAREE', Pin: home(stack).pin, ...arms }),
  );
}

const connectsIn = (events: BrokerEvent[]) => events.filter((e) => e.type === 'connect').length;

/** The stack the journeys run on, and the CONNECTs its broker has seen so far. */
interface Bed {
  e2e: E2EStack;
  connects(): number;
  /** Keeps each broker's screenshots apart. */
  suffix: string;
}

/** The journeys that need nothing of the broker but to be there: run over each broker. */
function panelJourneys(bed: Bed): void {
  const { e2e } = bed;

  afterEach(() => e2e.stack.simulator.setAnswering('all'));

  it(
    'a panel deaf to commands: the armed area shows "in corso", then goes back with the notice; Riprova confirms once it answers',
    () =>
      areasJourney(e2e, `deaf-panel${bed.suffix}`, async (j) => {
        e2e.stack.simulator.setAnswering('gets');
        await j.tile('Perimetro', 'disinserita').click();
        await j.button('Inserisci o disinserisci 1 area').click();
        await j.armAnyway();
        expect(await j.tileColour('Perimetro', 'in corso')).toBe(Colours.processing);
        await j.shot('pending');

        await j.see(j.text(UNCONFIRMED), ANSWER_WAIT_MS);
        // Back to what the panel last reported, not to what was asked.
        expect(await j.tileColour('Perimetro', 'disinserita')).toBe(Colours.off);
        expect(await j.tile('Perimetro', 'inserita').count()).toBe(0);
        await j.shot('unconfirmed', SETTLE_MS);

        e2e.stack.simulator.setAnswering('all');
        await j.button('Riprova').click();
        await j.see(j.tile('Perimetro', 'in corso'));
        await j.shot('retried');
        expect(await j.tileColour('Perimetro', 'inserita')).toBe(Colours.on);
        await j.gone(j.text(UNCONFIRMED));
        await j.shot('confirmed');
        expect(homePanel(e2e.stack).events.at(-1)?.evt).toBe('Inserimento area Perimetro');

        // Put back for the journeys that follow.
        otherPhoneSets(e2e.stack, { Arm1: 1 });
        await j.see(j.tile('Perimetro', 'disinserita'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'a silent panel: the areas screen says "La centrale non risponde" with Riprova, and Riprova recovers once it answers',
    () =>
      journey(e2e, `silent-panel${bed.suffix}`, async (j) => {
        await j.addPanel('Casa', home(e2e.stack).id);
        await j.openPanel('Casa', home(e2e.stack).pin);
        e2e.stack.simulator.setAnswering('none');
        await j.button('Allarme').click();
        await j.see(j.heading('Inserimenti'));
        await j.shot('waiting');

        await j.see(j.text(SILENT), ANSWER_WAIT_MS);
        await j.see(j.button('Riprova'));
        expect(await j.page.getByRole('button', { name: /^Perimetro, / }).count()).toBe(0);
        await j.shot('silent');

        // Asked again while it is still silent: the same truthful answer, no tiles.
        await j.button('Riprova').click();
        await j.see(j.text(SILENT), ANSWER_WAIT_MS);

        e2e.stack.simulator.setAnswering('all');
        await j.button('Riprova').click();
        expect(await j.tileColour('Perimetro', 'disinserita')).toBe(Colours.off);
        expect(await j.tileColour('Garage', 'inserita')).toBe(Colours.on);
        await j.gone(j.text(SILENT));
        await j.shot('recovered');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'areas, zones and back: the areas screen shows a report the panel sends afterwards, without a tap',
    () =>
      areasJourney(e2e, `areas-zones-back${bed.suffix}`, async (j) => {
        await j.button('Zone').click();
        await j.see(j.heading('Zone'));
        await j.see(j.tile('Finestra cucina', 'inclusa'));
        await j.shot('zones');
        await j.button('Torna indietro').click();
        await j.see(j.heading('Inserimenti'));
        await j.see(j.tile('Piano terra', 'disinserita'));
        await j.shot('areas-again');

        // The broker's record (mosquitto's log) may trail the screen a little.
        await j.page.waitForTimeout(SETTLE_MS);
        const connects = bed.connects();

        otherPhoneSets(e2e.stack, { Arm2: 0 });
        expect(await j.tileColour('Piano terra', 'inserita')).toBe(Colours.on);
        await j.shot('report-shown');
        // One phone, one connection: the two screens do not take the client id from each other.
        expect(bed.connects()).toBe(connects);

        otherPhoneSets(e2e.stack, { Arm2: 1 });
        await j.see(j.tile('Piano terra', 'disinserita'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the PIN at the door: a wrong PIN keeps the dialog open with the NOAUTH text; the corrected PIN opens the dashboard',
    () =>
      journey(e2e, `pin-at-the-door${bed.suffix}`, async (j) => {
        const { id, pin } = home(e2e.stack);
        await j.addPanel('Casa', id);
        await j.button('Casa').click();
        await j.see(j.text('PIN di «Casa»'));
        const field = j.page.getByLabel('PIN', { exact: true });
        await field.fill(wrongPin(pin));
        await j.button('OK').click();
        await j.see(j.text(PIN_REFUSED));
        await j.see(j.text('PIN di «Casa»'));
        expect(await j.heading('Casa').count()).toBe(0);
        await j.shot('wrong-pin', SETTLE_MS);

        await field.fill(pin);
        await j.gone(j.text(PIN_REFUSED));
        await j.button('OK').click();
        await j.see(j.heading('Casa'));
        await j.see(j.button('Allarme'));
        await j.shot('dashboard');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'the PIN at the door of a silent panel: "PIN non verificato" with Riprova, Apri comunque and Annulla; Riprova opens once it answers',
    () =>
      journey(e2e, `pin-silent-panel${bed.suffix}`, async (j) => {
        const { id, pin } = home(e2e.stack);
        await j.addPanel('Casa', id);
        e2e.stack.simulator.setAnswering('none');
        await j.button('Casa').click();
        await j.see(j.text('PIN di «Casa»'));
        await j.page.getByLabel('PIN', { exact: true }).fill(pin);
        await j.button('OK').click();
        await j.see(j.text('Verifica del PIN con la centrale…'));
        await j.shot('checking', SETTLE_MS);

        await j.see(j.text(PIN_UNVERIFIED), ANSWER_WAIT_MS);
        await j.see(j.button('Annulla'));
        await j.see(j.button('Apri comunque'));
        await j.shot('silent', SETTLE_MS);

        e2e.stack.simulator.setAnswering('all');
        await j.button('Riprova').click();
        await j.see(j.heading('Casa'));
        await j.see(j.button('Allarme'));
        await j.shot('dashboard');
      }),
    JOURNEY_TIMEOUT_MS,
  );
}

describeE2E('journeys where the panel or the broker lets the app down', () => {
  // Long enough a PROCESSING phase to photograph it.
  const e2e = useE2EStack({ processingDelayMs: 1500 });
  panelJourneys({ e2e, connects: () => connectsIn(embeddedBroker(e2e.stack).events()), suffix: '' });

  it(
    'the connection lost while the areas screen is in front: the status line shows, and the screen comes back by itself with fresh states',
    () =>
      areasJourney(e2e, 'connection-lost', async (j) => {
        const broker = embeddedBroker(e2e.stack);
        const aedes = broker.aedes;
        await waitUntil(() => appClients(aedes).length === 1, 'the app connected');
        const connectsBefore = connectsIn(broker.events());
        const letBack = dropApps(aedes);
        let restored = false;
        try {
          await j.see(j.text(LOST));
          // The last report stays, dimmed and said to be the last known.
          const garage = j.button(`${tileLabel('Garage', 'inserita')}, ${LAST_KNOWN}`);
          expect(await colourOf(await j.see(garage))).not.toBe(Colours.on);
          await j.shot('connection-lost');
          // A command now cannot go out: it says so, and its Riprova waits for the connection.
          await garage.click();
          await j.button('Inserisci o disinserisci 1 area').click();
          await j.see(j.text(UNSENT));
          expect(await j.button('Riprova').isDisabled()).toBe(true);
          await j.shot('command-not-sent');
          // Changed while the app cannot hear it: only a fresh question shows it.
          otherPhoneSets(e2e.stack, { Arm3: 0 });
          await waitUntil(
            () => homePanel(e2e.stack).events.at(-1)?.evt === 'Inserimento area Primo piano',
            'the other phone armed',
          );
          // Tries again by itself, and is turned away for now.
          const refused = connectsIn(broker.events());
          await waitUntil(() => connectsIn(broker.events()) > refused, 'a reconnect attempt');
          await j.see(j.text(LOST));
          letBack();
          restored = true;
        } finally {
          if (!restored) letBack();
        }
        // No tap: the screen reconnects, asks again, and the line goes.
        await j.gone(j.text(LOST), 40_000);
        expect(await j.tileColour('Primo piano', 'inserita')).toBe(Colours.on);
        // The fresh report ends the notice; the command tapped in the outage never went out.
        await j.gone(j.text(UNSENT));
        expect(await j.tileColour('Garage', 'inserita')).toBe(Colours.on);
        expect(homePanel(e2e.stack).events.map((e) => e.evt)).not.toContain('Disinserimento area Garage');
        await j.shot('recovered');
        const connects = connectsIn(broker.events());
        expect(connects).toBeGreaterThan(connectsBefore + 1);
        expect(appClients(aedes)).toHaveLength(1);

        otherPhoneSets(e2e.stack, { Arm3: 1 });
        await j.see(j.tile('Primo piano', 'disinserita'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it.each(['online', 'visibilitychange'] as const)(
    'the browser telling "%s" reconnects at once, without waiting out the grown pause',
    (event) =>
      areasJourney(e2e, `foreground-${event}`, async (j) => {
        const broker = embeddedBroker(e2e.stack);
        const letBack = dropApps(broker.aedes);
        try {
          await j.see(j.text(LOST));
          // Turned away for 16 s, the pauses have grown 1, 2, 4, 8: the next one is 16 s long.
          await j.page.waitForTimeout(16_000);
        } finally {
          letBack();
        }
        const connects = connectsIn(broker.events());
        // No attempt of its own meanwhile: the pause has indeed grown.
        await j.page.waitForTimeout(2_000);
        expect(connectsIn(broker.events())).toBe(connects);
        await j.see(j.text(LOST));
        await j.page.evaluate((name) => {
          const target = name === 'online' ? window : document;
          target.dispatchEvent(new Event(name));
        }, event);
        // Well inside the 16 s pause: the event, not the timer, brought it back.
        await j.gone(j.text(LOST), 6_000);
        expect(connectsIn(broker.events())).toBeGreaterThan(connects);
        expect(await j.tileColour('Perimetro', 'disinserita')).toBe(Colours.off);
        await j.shot('back');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});

const overMosquitto = mosquittoAvailable() ? describeE2E : describe.skip;

overMosquitto('the same journeys with Debian’s mosquitto as the broker', () => {
  let broker: TestBroker | null = null;
  const started = () => {
    if (!broker?.wsUrl) throw new Error('mosquitto has not started');
    return broker;
  };

  beforeAll(async () => {
    // The web build carries the stack's own broker credentials.
    const local = loadLocalState(join(__dirname, '..'));
    broker = await startMosquitto({
      webSocket: true,
      username: local.username,
      password: local.password,
      panels: local.panels,
    });
  });
  afterAll(async () => {
    await broker?.close();
  });

  const e2e = useE2EStack(() => {
    const { host, port, wsUrl } = started();
    return {
      processingDelayMs: 1500,
      externalBroker: { host, port, wsPort: Number(new URL(wsUrl!).port) },
    };
  });
  panelJourneys({ e2e, connects: () => connectsIn(started().events()), suffix: '-mosquitto' });
});

describeE2E('a broker frozen while the areas screen is in front', () => {
  const demo = useDemoProcess();

  it(
    'the whole demo stopped (SIGSTOP): the status line shows, and after SIGCONT the screen comes back by itself',
    async () => {
      const { child, address } = demo;
      const j = await openAreas(demo.browser, address, 'broker-frozen');
      try {
        child.kill('SIGSTOP');
        // Nothing closes: only the keep-alive finds out.
        await j.see(j.text(LOST), 45_000);
        await j.shot('frozen');
        child.kill('SIGCONT');
        await j.gone(j.text(LOST), 60_000);
        expect(await j.tileColour('Perimetro', 'disinserita')).toBe(Colours.off);
        expect(await j.tileColour('Garage', 'inserita')).toBe(Colours.on);
        await j.shot('thawed');
        expect(j.errors).toEqual([]);
      } finally {
        child.kill('SIGCONT');
        await j.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
