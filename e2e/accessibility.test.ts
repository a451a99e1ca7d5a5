import { pushTopic } from '../devstack/wire';
import { Audit } from './a11y';
import { type Journey, journey, SETTLE_MS, waitUntil } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';
import { TouchAudit } from './touch';

/** The content column's width on a wide window, which the title bar's actions sit over. */
const COLUMN_PX = 600;

const VIEWPORTS = [
  // The narrowest phones still common, so that nothing is cut off or pushed aside.
  ['phone', { width: 360, height: 800 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** Every screen and dialog of the app, each audited once it has settled. */
async function tour(
  j: Journey,
  a11y: Audit,
  touch: TouchAudit,
  stack: Parameters<typeof journey>[0]['stack'],
  fault: string,
): Promise<void> {
  const home = stack.panels[0];
  const check = async (screen: string) => {
    await j.page.waitForTimeout(SETTLE_MS);
    await a11y.check(screen);
    await touch.check(screen);
    await j.shot(screen);
  };

  await j.see(j.text('Nessuna centrale inserita'));
  await check('panel-list-empty');

  await j.button('Aggiungi nuova centrale').click();
  await j.see(j.text('Aggiungi centrale'));
  await check('add-dialog');
  await j.page.getByLabel('Descrizione', { exact: true }).fill('Casa');
  await j.page.getByLabel('Id', { exact: true }).fill(home.id.slice(1));
  await j.see(j.text("L'id deve avere 15 cifre"));
  await check('add-dialog-error');
  await j.page.getByLabel('Id', { exact: true }).fill(home.id);
  await j.button('OK').click();
  await j.see(j.button('Casa'));
  await check('panel-list');

  await j.longPress(j.button('Casa'));
  await j.see(j.text('Centrale «Casa»'));
  await check('choice-dialog');
  await j.button('Elimina').click();
  await j.see(j.text('Eliminare «Casa»?'));
  await check('delete-question');
  await j.button('Annulla').click();
  await j.gone(j.text('Eliminare «Casa»?'));

  await j.button('Informazioni').click();
  await j.see(j.text('Id del dispositivo:'));
  await j.button("Copia l'id del dispositivo").click();
  await check('info');
  await j.button('Torna indietro').click();
  await j.see(j.button('Casa'));

  await j.button('Casa').click();
  await j.see(j.text('PIN di «Casa»'));
  await j.page.getByLabel('PIN', { exact: true }).fill(home.pin);
  await check('pin-dialog');
  await j.button('OK').click();
  await j.see(j.button('Allarme'));
  await check('dashboard');

  await j.button('Allarme').click();
  await j.see(j.tile('Perimetro', 'disinserita'));
  await check('areas');
  await j.tile('Perimetro', 'disinserita').click();
  await j.see(j.text('1 elemento selezionato'));
  await check('areas-selection');
  const columnEdge = (j.page.viewportSize()!.width + COLUMN_PX) / 2;
  for (const name of ['Inserisci o disinserisci 1 area', 'Inserisci 1 area']) {
    // On a wide window too, the actions sit over the content column, not at the window's edge.
    const control = touch.last.find((c) => c.name === name);
    expect([name, control !== undefined && control.right <= columnEdge + 1]).toEqual([name, true]);
  }
  await j.button('Inserisci 1 area').click();
  await j.see(j.text('Sirena esterna · manomessa'));
  await check('open-zones');
  await j.button('Annulla').click();
  await j.gone(j.text('Zone da controllare'));
  await j.button('Annulla la selezione').click();
  await j.button('Inserisci tutto').click();
  await j.see(j.text('Inserire tutte le aree?'));
  await check('arm-all-question');
  await j.button('Annulla').click();
  await j.gone(j.text('Inserire tutte le aree?'));
  await j.button('Salva come scena').click();
  await j.see(j.page.getByTestId('scene-name'));
  await check('scene-name');
  await j.page.getByTestId('scene-name').fill('Notte');
  await j.button('Salva').click();
  await j.see(j.button('Notte'));

  await waitUntil(() => stack.relay.subscribers(pushTopic(home.id)) > 0, 'a push subscriber');
  // A fault of its own per run: raising a present one again reports nothing.
  stack.simulator.panel(home.id)!.setFault(fault, true);
  await j.see(j.page.getByRole('alert'));
  await check('banner');

  // An alarm opens the alarm view above the screen; Escape closes it.
  stack.simulator.raiseAlarm(home.id);
  const alarmView = j.page.getByTestId('alarm-view');
  await j.see(alarmView);
  await check('alarm-view');
  await j.page.keyboard.press('Escape');
  await j.gone(alarmView);

  await j.button('Zone').click();
  await j.see(j.heading('Zone'));
  await j.see(j.tile('Finestra cucina', 'inclusa'));
  await check('zones');
  await j.button('Torna indietro').click();

  await j.button('Eventi').click();
  await j.see(j.heading('Eventi'));
  await j.see(j.text('Oggi'));
  await check('events');
  // Words typed bring the field's clear button, which the untouched screen lacks.
  await j.page.getByLabel('Cerca negli eventi').fill('zona');
  await j.see(j.button('Cancella le parole cercate'));
  await check('events-search');
  await j.button('Cancella le parole cercate').click();
  await j.gone(j.button('Cancella le parole cercate'));
  await j.button('Filtra gli eventi per categoria').click();
  await j.see(j.text('Filtra'));
  await check('events-filter');
  await j.button('Annulla').click();
  await j.gone(j.text('Filtra'));
  await j.button('Torna indietro').click();

  await j.button('Guasti').click();
  await j.see(j.heading('Guasti'));
  await j.see(j.text('Mancanza rete 230V'));
  await check('faults');
  await j.button('Torna indietro').click();
  await j.button('Torna indietro').click();

  await j.button('Domotica').click();
  await j.see(j.tile('Luci giardino', 'disattiva'));
  await check('outputs');
  await j.button('Torna indietro').click();

  await j.see(j.button('Notte'));
  await check('dashboard-scenes');
  await j.button('Notte').click();
  await j.see(j.text('Attivare «Notte»?'));
  await check('scene-question');
  await j.button('Annulla').click();
  await j.gone(j.text('Attivare «Notte»?'));
}

describeE2E('accessibility audit of every screen', () => {
  const e2e = useE2EStack();

  it.each(VIEWPORTS)(
    '%s: no serious or critical finding on any screen, and every control at least 48×48 px',
    (name, viewport) =>
      journey(e2e, `a11y-${name}`, async (j) => {
        await j.page.setViewportSize(viewport);
        const a11y = new Audit(j.page);
        const touch = new TouchAudit(j.page);
        await tour(j, a11y, touch, e2e.stack, `Sabotaggio tastiera ${name}`);
        expect(a11y.screens).toHaveLength(24);
        const { findings, lowContrast, focusLeaks, englishNames, nestedHeadings } = a11y;
        // The toolkit's own English name of a dialog's outside must not reach an Italian page either.
        expect({ findings, lowContrast, focusLeaks, englishNames, nestedHeadings }).toEqual({
          findings: [],
          lowContrast: [],
          focusLeaks: [],
          englishNames: [],
          nestedHeadings: [],
        });
        expect(touch.small).toEqual([]);
        expect(touch.cut).toEqual([]);
        // A screen with no control found would pass for any size.
        expect([...touch.counted].filter(([, count]) => count === 0)).toEqual([]);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
