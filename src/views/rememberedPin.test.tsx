// The PIN dialog with a PIN the phone can remember, on the Node vault: the switch, the phone's check on
// the next visit, NOAUTH forgetting it, and the info screen's forget-all.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { database, DevicesManager } from '../database';
import { pinVault } from '../platform';
import { pinVaultControl, setDeviceIdentifierForTests } from '../../test/platform';
import { renderApp, renderScreen, tempDocumentsDir } from '../../test/renderApp';
import { NOAUTH_MESSAGE, panelRigForFile, switchesMessage } from '../../test/screenFixtures';
import { InfoPage } from './InfoPage';

const PANEL_ID = '359876543210980';
const GOOD = '481516';
const REMEMBER = 'Ricorda il PIN su questo telefono';

/**
 * Stores one panel and closes the connection before the app opens the same directory, so the list
 * has a "Casa" row to press.
 */
async function seed(): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  await db.addDevicesManager(new DevicesManager(0, PANEL_ID, 'Casa'));
  await db.close();
  return dir;
}

/**
 * A function rather than a stored element, so each use looks at the latest render; the button
 * changes from disabled to enabled as the PIN is typed.
 */
const okButton = () => screen.getByRole('button', { name: 'OK' });

describe('the PIN dialog with a remembered PIN', () => {
  // Any PIN but the good one gets NOAUTH, and only GETAREE is answered: that is the question by
  // which the dialog checks a PIN.
  const rig = panelRigForFile(PANEL_ID, (req) => {
    if (req.json?.Type !== 'GETAREE') return null;
    return req.json.Pin === GOOD ? switchesMessage('AREE', [[1, 'Perimetro', 1]]) : NOAUTH_MESSAGE;
  });
  // The vault is shared by the tests. Its kept PINs, its prompts, its outcome and its availability
  // are changed by them and must not carry over.
  beforeEach(() => pinVaultControl.reset());
  afterAll(() => pinVaultControl.reset());

  it('keeps a typed PIN the panel accepted with the switch on, and in no stored file', async () => {
    const dir = await seed();
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    const toggle = await screen.findByRole('switch', { name: REMEMBER });
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    await waitFor(() => expect(screen.getByRole('switch', { name: REMEMBER })).toBeChecked());
    fireEvent.changeText(screen.getByLabelText('PIN'), GOOD);
    // The press has to wait for this, because a press on a disabled button does nothing and the
    // test would then hang on the dashboard.
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());
    expect(await screen.findByRole('button', { name: 'Allarme' })).toBeTruthy();
    // Spreading the map gives its pairs, so this checks the panel id, the PIN and that nothing
    // else was kept.
    expect([...pinVaultControl.kept]).toEqual([[PANEL_ID, GOOD]]);
    expect(app.navigation.path()).toBe('/dashboard-page');
    await app.db.allDevicesManagers();
    // Searches the raw bytes of each file below the directory, subfolders included, so the PIN
    // would be found in a binary database file as well as in plain text.
    for (const file of readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())) {
      expect(readFileSync(join(file.parentPath, file.name)).includes(Buffer.from(GOOD))).toBe(false);
    }
  });

  it("asks the phone's check instead of the field and opens the dashboard", async () => {
    pinVaultControl.kept.set(PANEL_ID, GOOD);
    // The calls are cleared because spying on a method that is already spied on returns the
    // existing spy with its history.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
    // As on a phone, the check's sheet stays up a while: the dialog shows its prompt meanwhile.
    const unlock = pinVault.unlock.bind(pinVault);
    // The real method was bound beforehand: calling pinVault.unlock from in here would call this
    // mock again without end.
    const slow = jest.spyOn(pinVault, 'unlock').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return unlock(...args);
    });
    const app = renderApp({ documentsDir: await seed() });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    expect(await screen.findByRole('button', { name: 'Allarme' })).toBeTruthy();
    expect(pinVaultControl.prompts).toEqual(['Sblocca per aprire «Casa»']);
    // The phone's own sheet says the prompt: the app adds only its check with the panel.
    expect(announced.mock.calls.map(([text]) => text)).toEqual(['Verifica del PIN con la centrale…']);
    announced.mockRestore();
    slow.mockRestore();
    // The kept PIN is still checked with the panel, once, before the dashboard opens; the phone's
    // check alone is not enough.
    expect(rig.requestsOf('GETAREE').map((r) => r.Pin)).toEqual([GOOD]);
    expect(app.navigation.args()?.pin).toBe(GOOD);
  });

  // In neither case does the PIN leave the vault, so nothing may reach the panel. The switch stays
  // on because a PIN is still kept.
  it.each(['cancelled', 'failed'] as const)(
    'a check %s shows the ordinary field, switch on',
    async (outcome) => {
      pinVaultControl.kept.set(PANEL_ID, GOOD);
      pinVaultControl.outcome = outcome;
      renderApp({ documentsDir: await seed() });
      fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
      expect(await screen.findByLabelText('PIN')).toBeTruthy();
      expect(screen.getByRole('switch', { name: REMEMBER })).toBeChecked();
      expect(okButton()).toBeDisabled();
      expect(rig.requestsOf('GETAREE')).toEqual([]);
    },
  );

  it("a remembered PIN answered NOAUTH is forgotten and the field shows with the panel's text", async () => {
    // Differs from the good PIN, so the rig answers NOAUTH although the phone's check succeeds.
    pinVaultControl.kept.set(PANEL_ID, '999999');
    renderApp({ documentsDir: await seed() });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    expect(await screen.findByText('Questa app non è autenticata nel sistema')).toBeTruthy();
    expect(screen.queryByText('PIN non accettato dalla centrale')).toBeNull();
    expect(screen.getByLabelText('PIN')).toBeTruthy();
    expect(screen.getByRole('switch', { name: REMEMBER })).not.toBeChecked();
    expect(pinVaultControl.kept.size).toBe(0);
  });

  // [case, a PIN kept before, switch at confirm, the vault call that fails, what the owner is told]
  it.each<[string, boolean, boolean, 'remember' | 'forget' | undefined, string | undefined]>([
    ['on, the store refuses to keep it', false, true, 'remember', 'Impossibile salvare il PIN'],
    [
      'off, the store refuses to forget the kept one',
      true,
      false,
      'forget',
      'Impossibile dimenticare il PIN',
    ],
    ['on, kept', false, true, undefined, undefined],
    ['off, forgotten', true, false, undefined, undefined],
    ['off, nothing kept and the store fails', false, false, 'forget', undefined],
  ])('switch %s: the panel opens, and the notice says what stays', async (_name, before, on, fails, said) => {
    // With a kept PIN the dialog would unlock it and go on by itself. The cancelled check brings
    // up the field and the switch that the rest of the test needs.
    if (before) {
      pinVaultControl.kept.set(PANEL_ID, GOOD);
      pinVaultControl.outcome = 'cancelled';
    }
    // Undefined when no failure is asked for, hence the optional call in the finally block. Only
    // the first call is rejected; later ones reach the real vault.
    const failing = fails && jest.spyOn(pinVault, fails).mockRejectedValueOnce(new Error('store locked'));
    // These spies only record; the messages still go to the console.
    const logged = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
    try {
      const app = renderApp({ documentsDir: await seed() });
      fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
      const toggle = await screen.findByRole('switch', { name: REMEMBER });
      // The switch starts where the vault stands, so it is pressed only when the wanted position
      // differs: false to true is one press, false to false is none.
      if (before !== on) fireEvent.press(toggle);
      await waitFor(() => expect(screen.getByRole('switch', { name: REMEMBER, checked: on })).toBeTruthy());
      fireEvent.changeText(screen.getByLabelText('PIN'), GOOD);
      await waitFor(() => expect(okButton()).toBeEnabled());
      fireEvent.press(okButton());
      expect(await screen.findByRole('button', { name: 'Allarme' })).toBeTruthy();
      // The length makes sure the notice is shown once and not repeated on the dashboard.
      if (said) expect(await screen.findAllByText(said)).toHaveLength(1);
      // Leaves the notices that must not appear: the other one when a notice is expected, both
      // when none is.
      const notices = ['Impossibile salvare il PIN', 'Impossibile dimenticare il PIN'].filter(
        (t) => t !== said,
      );
      for (const text of notices) expect(screen.queryByText(text)).toBeNull();
      // The test runs as the iPhone build, whose reader hears no live region: the check, then the notice.
      const heard = ['Verifica del PIN con la centrale…', ...(said ? [said] : [])];
      expect(announced.mock.calls).toEqual(heard.map((text) => [text, { queue: true }]));
      // A failed remember leaves nothing kept, and a failed forget leaves what was there: true in
      // the second row, false in the last. Without a failure the vault follows the switch, true
      // for "on, kept" and false for "off, forgotten".
      expect(pinVaultControl.kept.has(PANEL_ID)).toBe(fails === 'remember' ? false : fails ? before : on);
      // React's own fields of the elements in props (the list's pull control) are no text of the screen.
      expect(
        JSON.stringify(screen.toJSON(), (key, value) => (key.startsWith('_') ? undefined : value)),
      ).not.toContain(GOOD);
      // Covers the four console levels spied on above, including whatever the app logs about the
      // store's failure.
      expect(JSON.stringify(logged.map((spy) => spy.mock.calls))).not.toContain(GOOD);
      // Unmounted here so that the screen goes away while the spies still stand.
      app.unmount();
    } finally {
      failing?.mockRestore();
      announced.mockRestore();
      for (const spy of logged) spy.mockRestore();
    }
  });

  it('offers no switch where the phone cannot keep a PIN', async () => {
    // Undone by the reset that runs before each test and after the last.
    pinVaultControl.available = false;
    renderApp({ documentsDir: await seed() });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    expect(await screen.findByLabelText('PIN')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: REMEMBER })).toBeNull();
  });
});

describe('the info screen forgets the saved PINs', () => {
  beforeEach(() => {
    pinVaultControl.reset();
    // The info screen shows this text, and the last test waits for it as the sign that the page is
    // drawn.
    setDeviceIdentifierForTests('device-1');
  });
  afterAll(() => pinVaultControl.reset());

  it('forgets every kept PIN with one tap and says none is kept', async () => {
    // Two panels, so that forgetting one PIN alone would not pass.
    pinVaultControl.kept.set(PANEL_ID, GOOD).set('359876543210981', '1234');
    renderScreen(<InfoPage />);
    fireEvent.press(await screen.findByRole('button', { name: 'Dimentica i PIN salvati' }));
    expect(await screen.findByText('Nessun PIN salvato')).toBeTruthy();
    expect(pinVaultControl.kept.size).toBe(0);
  });

  it('says so when the PINs could not be forgotten, and lets the owner try again', async () => {
    pinVaultControl.kept.set(PANEL_ID, GOOD);
    // Rejects once only, so the second tap goes through to the real vault and can succeed.
    const failing = jest.spyOn(pinVault, 'forgetAll').mockRejectedValueOnce(new Error('store locked'));
    try {
      renderScreen(<InfoPage />);
      fireEvent.press(await screen.findByRole('button', { name: 'Dimentica i PIN salvati' }));
      expect(await screen.findByText('Impossibile dimenticare i PIN salvati')).toBeTruthy();
      // The message that none is kept would be false here, as the PIN is still in the vault.
      expect(screen.queryByText('Nessun PIN salvato')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Dimentica i PIN salvati' }));
      expect(await screen.findByText('Nessun PIN salvato')).toBeTruthy();
      expect(pinVaultControl.kept.size).toBe(0);
    } finally {
      failing.mockRestore();
    }
  });

  it('has no such button where the phone cannot keep a PIN', async () => {
    pinVaultControl.available = false;
    renderScreen(<InfoPage />);
    // Waits for the page's own text first; on a page not yet drawn, the missing button would prove
    // nothing.
    await screen.findByText('device-1');
    expect(screen.queryByRole('button', { name: 'Dimentica i PIN salvati' })).toBeNull();
  });
});
