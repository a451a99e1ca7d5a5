// "Aggiorna" and pull to refresh on the panel list, on a phone with kept PINs (the Node vault): the rows
// answered drawn as live with their time, a refused PIN said; the web build offers neither.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { database, DevicesManager } from '../database';
import { pinVaultControl } from '../../test/platform';
import { renderApp, renderScreen, tempDocumentsDir } from '../../test/renderApp';
import { NOAUTH_MESSAGE, panelRigForFile, switchesMessage } from '../../test/screenFixtures';
import { startScriptedPanel, type ScriptedPanel } from '../../test/scriptedPanel';
import { LastKnownLine } from './LastKnownLine';

const CASA = '359876543210980';
const MARE = '359876543210981';
const BOSCO = '359876543210982';
const GOOD = '481516';
/**
 * Months count from 0, so this is 5 January 2026, 09:15 in local time.
 */
const EARLIER = { at: new Date(2026, 0, 5, 9, 15).getTime(), areas: [{ name: 'Perimetro', armed: false }] };

/**
 * Writes the panels through a connection of its own and closes it before the app is given the same
 * directory. Only Mare gets a stored state, so a last known line for Casa or Bosco can't come from
 * here.
 */
async function seed(): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  await db.addDevicesManager(new DevicesManager(0, CASA, 'Casa'));
  await db.addDevicesManager(new DevicesManager(0, MARE, 'Mare'));
  await db.addDevicesManager(new DevicesManager(0, BOSCO, 'Bosco'));
  await db.setPanelSetting(MARE, 'lastKnownState', EARLIER);
  await db.close();
  return dir;
}

/**
 * Uses queryByRole, which gives null for a missing button instead of throwing, so the tests can
 * assert its absence.
 */
const refreshButton = () => screen.queryByRole('button', { name: 'Aggiorna' });
const fontStyleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontStyle;

describe('the panel list refresh', () => {
  // Answers for Casa only, and only to GETAREE with the good PIN. The second panel below joins the
  // same broker under Mare's id.
  const rig = panelRigForFile(CASA, (req) =>
    req.json?.Type === 'GETAREE' && req.json.Pin === GOOD
      ? switchesMessage('AREE', [[1, 'Perimetro', 0]])
      : null,
  );
  let mare: ScriptedPanel;
  beforeAll(async () => {
    // Refuses whatever it is asked, so the PIN kept for Mare can have any value.
    mare = await startScriptedPanel(rig.broker, MARE, () => NOAUTH_MESSAGE);
  });
  afterAll(async () => {
    await mare.close();
    pinVaultControl.reset();
  });
  beforeEach(() => {
    pinVaultControl.reset();
    // This panel lives for the whole block. Its array is emptied in place, because the panel goes
    // on adding to that same object, and the count of one below must cover a single test.
    mare.requests.splice(0);
  });

  it('on a phone: one check, the answering row live with its time, the refused one said, the one without a PIN left', async () => {
    // Set before the app is rendered, since the button is offered only when some PIN is kept.
    // Bosco gets none, which is the row that must stay as it was.
    pinVaultControl.kept.set(CASA, GOOD).set(MARE, '999999');
    renderApp({ documentsDir: await seed() });
    fireEvent.press(await screen.findByRole('button', { name: 'Aggiorna' }));
    const live = await screen.findByTestId(`live-state-${CASA}`);
    // State 0 reads "Inserita". The time is that of the run, so only its shape is checked.
    expect(live).toHaveTextContent(/^Inserita · \d{2}:\d{2}$/);
    // Drawn as the panel's word, not dimmed as a memory.
    expect(fontStyleOf(`live-state-${CASA}`)).toBeUndefined();
    expect(screen.queryByTestId(`last-known-${CASA}`)).toBeNull();
    expect(await screen.findByTestId(`refused-${MARE}`)).toHaveTextContent(
      'Questa app non è autenticata nel sistema',
    );
    // The refusal does not wipe what was known before: the stored armed: false still reads
    // "Disinserita" next to the refused line.
    expect(screen.getByTestId(`last-known-${MARE}`)).toHaveTextContent('Disinserita · ', { exact: false });
    expect(screen.queryByTestId(`last-known-${BOSCO}`)).toBeNull();
    // One prompt covers both kept PINs; the phone is not unlocked once per panel.
    expect(pinVaultControl.prompts).toEqual(['Sblocca per aggiornare le centrali']);
    expect(rig.requestsOf('GETAREE').map((r) => r.Pin)).toEqual([GOOD]);
    expect(mare.requests).toHaveLength(1);
    // Returning undefined drops a key from the JSON. Keys with a leading underscore, such as a
    // React element's _owner, lead into React's own structures and not to text on the screen.
    expect(
      JSON.stringify(screen.toJSON(), (key, value) => (key.startsWith('_') ? undefined : value)),
    ).not.toContain(GOOD);
  });

  it('pull to refresh does the same; a check cancelled asks nothing and says so', async () => {
    pinVaultControl.kept.set(CASA, GOOD);
    pinVaultControl.outcome = 'cancelled';
    renderApp({ documentsDir: await seed() });
    await screen.findByRole('button', { name: 'Aggiorna' });
    const pull = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly, as no gesture is simulated; act waits for the promise it may
    // return.
    await act(async () => pull.props.onRefresh());
    expect(await screen.findByText('Aggiornamento annullato')).toBeTruthy();
    // The count shows that the check was really reached and cancelled. Without it, the empty
    // request list would also fit a refresh that never started.
    expect(pinVaultControl.prompts).toHaveLength(1);
    expect(rig.requestsOf('GETAREE')).toEqual([]);
    expect(screen.queryByTestId(`live-state-${CASA}`)).toBeNull();
  });

  it('on a phone with no kept PIN: neither is offered', async () => {
    renderApp({ documentsDir: await seed() });
    await screen.findByRole('button', { name: 'Casa' });
    expect(refreshButton()).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('on the web: neither is offered, kept PINs or not', async () => {
    pinVaultControl.kept.set(CASA, GOOD);
    // Platform is shared by the tests of this file, so the finally block must put the value back
    // even when an expectation fails.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      renderApp({ documentsDir: await seed() });
      await screen.findByRole('button', { name: 'Casa' });
      // An absence can't be waited for. The pause gives a late look at the vault the time to bring
      // up the button before the queries say it is missing.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(refreshButton()).toBeNull();
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
      expect(pinVaultControl.prompts).toEqual([]);
    } finally {
      web.restore();
    }
  });
});

describe('a row after a refresh', () => {
  // Later on the same day than the stored 09:15, so the silent refresh is the newer of the two
  // events.
  const at = new Date(2026, 0, 5, 14, 32).getTime();
  it.each([
    [
      'silent, with a last known line',
      { kind: 'silent', at } as const,
      EARLIER,
      'Disinserita · ',
      'non risponde',
    ],
    ['silent, never seen', { kind: 'silent', at } as const, null, 'La centrale non risponde', undefined],
  ])('%s', async (_name, refreshed, stored, starts, ends) => {
    const app = renderScreen(<LastKnownLine managerId={CASA} color="#ffffff" refreshed={refreshed} />);
    // Written after the first render, so the row has to pick up the change by itself. With null
    // nothing is stored, and the line can speak only of the silence.
    if (stored) await act(() => app.db.setPanelSetting(CASA, 'lastKnownState', stored));
    const line = await screen.findByTestId(`last-known-${CASA}`);
    await waitFor(() => expect(line).toHaveTextContent(starts, { exact: false }));
    // Anchored at the end: the stored state comes first, then the silence, as in "Disinserita · …
    // · non risponde".
    if (ends) expect(line.props.children).toMatch(new RegExp(` · ${ends}$`));
    expect(fontStyleOf(`last-known-${CASA}`)).toBe('italic');
    expect(line.props.accessibilityLabel).toMatch(
      stored ? /ultimo stato noto, non risponde$/ : /non risponde$/,
    );
  });

  // The refresh is one millisecond older than the stored state, the smallest gap that decides
  // between them. The two also differ in armed, true against false, so "Disinserita" can come only
  // from the stored one.
  it('seen by a panel screen since: the newer state, dimmed, and the refresh forgotten', async () => {
    const app = renderScreen(
      <LastKnownLine
        managerId={CASA}
        color="#ffffff"
        refreshed={{
          kind: 'live',
          at: EARLIER.at - 1,
          state: { at: EARLIER.at - 1, areas: [{ name: 'P', armed: true }] },
        }}
      />,
    );
    await act(() => app.db.setPanelSetting(CASA, 'lastKnownState', EARLIER));
    const line = await screen.findByTestId(`last-known-${CASA}`);
    expect(line).toHaveTextContent('Disinserita · ', { exact: false });
    expect(screen.queryByTestId(`live-state-${CASA}`)).toBeNull();
  });
});
