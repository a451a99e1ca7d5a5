import { Colours, journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, embeddedBroker, useE2EStack } from './helpers';

interface SwitchesCase {
  journey: string;
  entry: string;
  title: string;
  /** Two items that start off, and one that stays as it is. */
  items: [string, string];
  untouched: string;
  /** The confirm action's spoken name with both items selected. */
  confirm: string;
  words: { on: string; off: string; processing: string };
  /** Arming holds for the open-zones dialog: the demo keeps zones open. */
  checksZones: boolean;
}

const cases: SwitchesCase[] = [
  {
    journey: 'areas',
    entry: 'Allarme',
    title: 'Inserimenti',
    items: ['Perimetro', 'Piano terra'],
    untouched: 'Garage',
    confirm: 'Inserisci o disinserisci 2 aree',
    words: { on: 'inserita', off: 'disinserita', processing: 'in corso' },
    checksZones: true,
  },
  {
    journey: 'outputs',
    entry: 'Domotica',
    title: 'Attivazioni/Disattivazioni',
    items: ['Luci giardino', 'Irrigazione'],
    untouched: 'Cancello',
    confirm: 'Attiva o disattiva 2 uscite',
    words: { on: 'attiva', off: 'disattiva', processing: 'in corso' },
    checksZones: false,
  },
];

describeE2E('areas and outputs journeys', () => {
  // Long enough a PROCESSING phase to see it, and to photograph it.
  const e2e = useE2EStack({ processingDelayMs: 2000 });

  it.each(cases)(
    '$journey: select two, confirm, see them go through PROCESSING to their new colours',
    ({ journey: name, entry, title, items, untouched, confirm, words, checksZones }) =>
      journey(e2e, name, async (j) => {
        const home = e2e.stack.panels[0];
        const clientsBefore = new Set(embeddedBroker(e2e.stack).clientIds());
        await j.addPanel('Casa', home.id);
        await j.openPanel('Casa', home.pin);
        await j.button(entry).click();
        await j.see(j.heading(title));
        for (const item of items) expect(await j.tileColour(item, words.off)).toBe(Colours.off);
        expect(await j.tileColour(untouched, words.on)).toBe(Colours.on);
        await j.shot('loaded');

        // This tab's own client reached the broker, under the app's client id (the PIN check's
        // connection and the screen's share it).
        const newClients = new Set(
          embeddedBroker(e2e.stack)
            .clientIds()
            .filter((id) => !clientsBefore.has(id)),
        );
        expect([...newClients]).toEqual([expect.stringMatching(/^appAndroid[0-9a-f]{16}$/)]);

        await j.tile(items[0], words.off).click();
        await j.see(j.heading('1 elemento selezionato'));
        await j.tile(items[1], words.off).click();
        await j.see(j.heading('2 elementi selezionati'));
        for (const item of items) {
          expect(await j.tileColour(item, `${words.off}, selezionata`)).toBe(Colours.selected);
        }
        await j.shot('two-selected');

        await j.button(confirm).click();
        if (checksZones) await j.armAnyway();
        await j.see(j.heading(title));
        for (const item of items) {
          expect(await j.tileColour(item, words.processing)).toBe(Colours.processing);
        }
        await j.shot('processing');

        for (const item of items) {
          expect(await j.tileColour(item, words.on)).toBe(Colours.on);
        }
        expect(await j.tileColour(untouched, words.on)).toBe(Colours.on);
        await j.shot('switched');

        // The panel itself holds the new states: a new visit of the screen asks it again.
        await j.button('Torna indietro').click();
        await j.see(j.button(entry));
        await j.shot('dashboard-again');
        await j.button(entry).click();
        for (const item of items) expect(await j.tileColour(item, words.on)).toBe(Colours.on);
        await j.shot('reopened');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
