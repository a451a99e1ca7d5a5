/*
 * Raises alarms on the simulated panels and checks where the alarm view leads in the browser tab.
 * Each test runs in a fresh tab opened by `journey`, adds its panels to the list, then calls
 * `alarmOf`, which waits for a push subscriber, raises the alarm and returns that panel's section
 * of the view. From another panel's screens or the info screen, "Apri centrale" must lead to a PIN
 * dialog; on the panel's own areas screen it must just close the view. The last test dismisses the
 * view with Escape and measures where the mark it leaves in the panel list is drawn.
 */
import type { Locator } from 'playwright-core';

import type { RunningStack } from '../devstack/demo';
import { pushTopic } from '../devstack/wire';
import { type Journey, journey, SETTLE_MS, waitUntil } from './app';
import { focusedName } from './a11y';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

/**
 * Edges in viewport pixels, so two boxes can be compared as long as nothing scrolls between the
 * readings. An element that is not visible has no box, and the throw makes that a clear failure.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('The element has no box');
  return { top: b.y, bottom: b.y + b.height, left: b.x };
}

describeE2E('the alarm path', () => {
  const e2e = useE2EStack();
  // A function, because the describe body runs while tests are being collected, before hooks and
  // tests; the panel is looked up when a test asks for it.
  const casa = () => e2e.stack.panels[0];
  const ufficio = () => e2e.stack.panels[1];

  // Starts from the panel list. The calls go one after the other because each works through the
  // add dialog and ends when its row is listed.
  async function bothPanels(j: Journey): Promise<void> {
    await j.addPanel('Casa', casa().id);
    await j.addPanel('Ufficio', ufficio().id);
  }

  /** An alarm of `panel` reaches this tab: its view opens, with the panel's section. */
  async function alarmOf(j: Journey, stack: RunningStack, panel: { id: string; name: string }) {
    // An alarm pushed before anyone listens on the panel's topic could be lost, so the relay must
    // count a subscriber first. The count covers any subscriber, not this tab in particular.
    await waitUntil(() => stack.relay.subscribers(pushTopic(panel.id)) > 0, 'a push subscriber');
    stack.simulator.raiseAlarm(panel.id);
    const view = j.page.getByTestId('alarm-view');
    await j.see(view);
    return j.page.getByTestId(`alarm-panel-${panel.id}`);
  }

  // Looked up afresh at each use, so it serves successive dialogs, and a count of 0 shows that no
  // PIN field is on the page.
  const pinField = (j: Journey) => j.page.getByLabel('PIN', { exact: true });

  it(
    '"Apri centrale" leads from any screen to a PIN dialog that opens the panel; a wrong PIN leaves the focus in the field',
    () =>
      journey(e2e, 'alarm-any-screen', async (j) => {
        await bothPanels(j);
        // From the other panel's areas screen.
        await j.openPanel('Ufficio', ufficio().pin);
        await j.button('Allarme').click();
        await j.see(j.button('Inserisci tutto'));
        let section = await alarmOf(j, e2e.stack, casa());
        await j.shot('alarm-over-areas', SETTLE_MS);
        // The tab is on Ufficio's areas while the alarm is Casa's, so the button has to change
        // panel and ask for Casa's PIN.
        await section.getByRole('button', { name: 'Apri centrale', exact: true }).click();
        await j.gone(j.page.getByTestId('alarm-view'));
        await j.see(j.page.getByRole('dialog', { name: 'PIN di «Casa»', exact: true }));
        await j.see(pinField(j));
        await pinField(j).fill('0000000');
        await j.page.keyboard.press('Enter');
        await j.see(j.text('PIN non accettato dalla centrale'));
        // Read before the next `fill`, which would focus the field itself and hide a lost focus.
        expect(await focusedName(j)).toBe('PIN');
        await j.shot('wrong-pin', SETTLE_MS);
        // `fill` replaces what the field holds, so the refused PIN needs no clearing.
        await pinField(j).fill(casa().pin);
        await j.page.keyboard.press('Enter');
        await j.see(j.heading('Casa'));
        await j.see(j.button('Allarme'));
        await j.shot('casa-dashboard');

        // Once more, from that dashboard, for the other panel.
        section = await alarmOf(j, e2e.stack, ufficio());
        await section.getByRole('button', { name: 'Apri centrale', exact: true }).click();
        await j.see(j.page.getByRole('dialog', { name: 'PIN di «Ufficio»', exact: true }));
        await pinField(j).fill(ufficio().pin);
        await j.page.keyboard.press('Enter');
        await j.see(j.heading('Ufficio'));
        await j.see(j.button('Allarme'));

        // And from the info screen.
        await j.button('Torna indietro').click();
        await j.button('Informazioni').click();
        await j.see(j.heading('Informazioni'));
        section = await alarmOf(j, e2e.stack, casa());
        await section.getByRole('button', { name: 'Apri centrale', exact: true }).click();
        await j.see(pinField(j));
        await pinField(j).fill(casa().pin);
        await j.page.keyboard.press('Enter');
        await j.see(j.heading('Casa'));
        await j.see(j.button('Allarme'));
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    'on the panel\'s own areas screen, "Apri centrale" closes the view and leaves the screen, no PIN asked',
    () =>
      journey(e2e, 'alarm-same-panel', async (j) => {
        await j.addPanel('Casa', casa().id);
        await j.openPanel('Casa', casa().pin);
        await j.button('Allarme').click();
        // Matches the tile in whatever state it is, for example "Perimetro, disinserita".
        const tile = j.page.getByRole('button', { name: /^Perimetro, / });
        await j.see(tile);
        const section = await alarmOf(j, e2e.stack, casa());
        await section.getByRole('button', { name: 'Apri centrale', exact: true }).click();
        await j.gone(j.page.getByTestId('alarm-view'));
        // A PIN dialog that opens a moment late would slip past an immediate count of 0, so the
        // screen gets time to settle first.
        await j.page.waitForTimeout(SETTLE_MS);
        expect(await tile.isVisible()).toBe(true);
        expect(await pinField(j).count()).toBe(0);
        await j.shot('back-on-areas');
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "the alarm mark sits under its own row and names its panel; the new panel's row has the focus once added",
    () =>
      journey(e2e, 'alarm-mark-row', async (j) => {
        // Added one at a time rather than through `bothPanels`, so that the focus can be read
        // after each.
        await j.addPanel('Casa', casa().id);
        expect(await focusedName(j)).toBe('Casa');
        await j.addPanel('Ufficio', ufficio().id);
        expect(await focusedName(j)).toBe('Ufficio');
        await alarmOf(j, e2e.stack, ufficio());
        // Escape closes the view without acknowledging the alarm, which is why the mark is there
        // to be measured.
        await j.page.keyboard.press('Escape');
        await j.gone(j.page.getByTestId('alarm-view'));
        // Fits a name such as "Allarme · oggi 09:05, «Ufficio»": the time may vary, the panel may
        // not.
        const mark = j.page.getByRole('button', { name: /^Allarme · oggi \d\d:\d\d, «Ufficio»$/ });
        await j.see(mark);
        const [row, other, seen] = [
          await box(j.button('Ufficio')),
          await box(j.button('Casa')),
          await box(mark),
        ];
        // Below its own row, not above it where it would read as the row before's.
        expect(other.bottom).toBeLessThanOrEqual(row.top + 1);
        // One pixel of slack absorbs fractional layout: under a row ending at 200, a mark starting
        // at 199.4 passes and one at 198 fails.
        expect(seen.top).toBeGreaterThanOrEqual(row.bottom - 1);
        expect(seen.left).toBeGreaterThan(row.left);
        await j.shot('mark-under-row');
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
