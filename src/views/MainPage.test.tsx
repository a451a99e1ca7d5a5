import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { database, DevicesManager } from '../database';
import { pushHub } from '../../test/platform';
import { pointBrokerPortAt } from '../../test/brokers';
import { renderApp, tempDocumentsDir } from '../../test/renderApp';
import { NOAUTH_MESSAGE, panelRigForFile, switchesMessage } from '../../test/screenFixtures';

const PANEL_ID = '359876543210980';
const WRONG_PIN = '111111';

async function seed(...descriptions: string[]): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  for (const [i, description] of descriptions.entries()) {
    await db.addDevicesManager(new DevicesManager(0, `35987654321098${i}`, description));
  }
  await db.close();
  return dir;
}

const okButton = () => screen.getByRole('button', { name: 'OK' });

async function openAddDialogFromCourtesy() {
  fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi nuova centrale' }));
  expect(await screen.findByText('Aggiungi centrale')).toBeTruthy();
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('MainPage', () => {
  // The PIN dialog asks the panel for its areas before the dashboard opens.
  const rig = panelRigForFile(PANEL_ID, (req) => {
    if (req.json?.Type !== 'GETAREE') return null;
    return req.json.Pin === WRONG_PIN ? NOAUTH_MESSAGE : switchesMessage('AREE', [[1, 'Perimetro', 1]]);
  });
  it('lists nothing at first: the courtesy text, no add button, no permission asked', async () => {
    // The first read waits for the test, so the loading state can be seen.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const app = renderApp({
      factories: {
        database: () => {
          const db = database();
          const read = db.allDevicesManagers.bind(db);
          db.allDevicesManagers = () => gate.then(read);
          return db;
        },
      },
    });
    await app.ready();
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    expect(screen.queryByTestId('COURTESY_BUTTON')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aggiungi centrale' })).toBeNull();
    expect(app.navigation.path()).toBe('/');
    release();
    expect(await screen.findByText('Nessuna centrale inserita')).toBeTruthy();
    expect(screen.getByTestId('COURTESY_BUTTON')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aggiungi centrale' })).toBeNull();
    expect(pushHub.permissionRequests).toHaveLength(0);
  });

  it('draws the dialog and courtesy button labels as written, not in capitals', async () => {
    renderApp();
    await openAddDialogFromCourtesy();
    for (const label of ['Aggiungi nuova centrale', 'Annulla', 'OK']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).textTransform).toBeUndefined();
    }
  });

  it('adds the first panel, then deletes it with a long press, "Elimina" and its confirmation', async () => {
    const app = renderApp();
    await openAddDialogFromCourtesy();
    type('Descrizione', 'Casa al mare');
    type('Id', PANEL_ID);
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());

    const row = await screen.findByRole('button', { name: 'Casa al mare' });
    expect(screen.queryByText(PANEL_ID)).toBeNull();
    expect(screen.queryByText('Nessuna centrale inserita')).toBeNull();
    expect(screen.getByRole('button', { name: 'Aggiungi centrale' })).toBeTruthy();
    expect(await app.db.allDevicesManagers()).toEqual([new DevicesManager(1, PANEL_ID, 'Casa al mare')]);
    await waitFor(() => expect(pushHub.subscribedTopics).toEqual([`managers-${PANEL_ID}`]));

    fireEvent(row, 'longPress');
    expect(await screen.findByText('Centrale «Casa al mare»')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    expect(await screen.findByText('Eliminare «Casa al mare»?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    expect(await screen.findByText('Nessuna centrale inserita')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Casa al mare' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aggiungi centrale' })).toBeNull();
    expect(await app.db.allDevicesManagers()).toEqual([]);
  });

  it('closing the choice dialog any other way deletes nothing', async () => {
    const dir = await seed('Ufficio');
    const app = renderApp({ documentsDir: dir });
    fireEvent(await screen.findByRole('button', { name: 'Ufficio' }), 'longPress');
    expect(await screen.findByText('Centrale «Ufficio»')).toBeTruthy();
    act(() => app.router.pop());
    await waitFor(() => expect(screen.queryByText('Centrale «Ufficio»')).toBeNull());
    expect(screen.getByRole('button', { name: 'Ufficio' })).toBeTruthy();
    expect(await app.db.allDevicesManagers()).toHaveLength(1);
  });

  it.each([
    ['an empty description', '', PANEL_ID, ['È necessario fornire una descrizione']],
    ['an id of 14 characters', 'Casa', PANEL_ID.slice(1), ["L'id deve avere 15 cifre"]],
    ['an id of 15 letters', 'Casa', 'abcdefghijklmno', ['Solo cifre']],
    ['an id holding "#"', 'Casa', '35987654321098#', ['Solo cifre']],
    ['an id with a blank inside', 'Casa', '3598765 4321098', ['Solo cifre']],
    ['an id pasted with blanks around it', 'Casa', `  ${PANEL_ID}\n`, []],
    ['a blank description', ' ', PANEL_ID, []],
  ])('add dialog with %s', async (_case, description, id, errors) => {
    renderApp();
    await openAddDialogFromCourtesy();
    // Nothing typed yet: no error text and "OK" disabled.
    expect(screen.queryByText(/È necessario/)).toBeNull();
    expect(okButton()).toBeDisabled();
    type('Descrizione', 'x');
    type('Descrizione', description);
    type('Id', id);
    for (const error of errors) expect(await screen.findByText(error)).toBeTruthy();
    if (errors.length > 0) {
      expect(screen.queryAllByText(/È necessario|L'id deve|Solo cifre/)).toHaveLength(errors.length);
      expect(okButton()).toBeDisabled();
    } else {
      await waitFor(() => expect(okButton()).toBeEnabled());
      expect(screen.queryByText(/È necessario/)).toBeNull();
    }
  });

  it.each(['confirming', 'cancelling'])(
    'after %s the first add dialog, the second shows both errors at once with "OK" disabled',
    async (how) => {
      const app = renderApp();
      await openAddDialogFromCourtesy();
      type('Descrizione', 'Casa');
      type('Id', PANEL_ID);
      await waitFor(() => expect(okButton()).toBeEnabled());
      fireEvent.press(screen.getByRole('button', { name: how === 'confirming' ? 'OK' : 'Annulla' }));
      await waitFor(() => expect(screen.queryByText('Aggiungi centrale')).toBeNull());
      expect(app.navigation.dialogOpen()).toBe(false);

      if (how === 'confirming') {
        fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi centrale' }));
        expect(await screen.findByText('Aggiungi centrale')).toBeTruthy();
      } else {
        expect(await app.db.allDevicesManagers()).toEqual([]);
        await openAddDialogFromCourtesy();
      }
      expect(await screen.findByText('È necessario fornire una descrizione')).toBeTruthy();
      expect(screen.getByText('È necessario fornire un id')).toBeTruthy();
      expect(okButton()).toBeDisabled();
      // The fields open empty whatever the entries hold.
      expect(screen.getByLabelText('Descrizione').props.value ?? '').toBe('');
      expect(screen.getByLabelText('Id').props.value ?? '').toBe('');
    },
  );

  it('PIN dialog: "64" keeps "OK" disabled, "65" opens the dashboard titled with the description', async () => {
    const dir = await seed('Casa al mare');
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa al mare' }));
    // Named for the panel it opens.
    expect(await screen.findByText('PIN di «Casa al mare»')).toBeTruthy();
    const field = screen.getByLabelText('PIN');
    expect(field.props.secureTextEntry).toBe(true);
    expect(okButton()).toBeDisabled();
    fireEvent.changeText(field, '64');
    await waitFor(() => expect(okButton()).toBeDisabled());
    fireEvent.changeText(field, '65');
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());

    expect(await screen.findByRole('button', { name: 'Allarme' })).toBeTruthy();
    expect(screen.queryByText('PIN di «Casa al mare»')).toBeNull();
    expect(app.navigation.stack()).toEqual(['MainRoute', 'DashboardRoute']);
    expect(app.navigation.args()?.pin).toBe('65');
    expect(screen.getByText('Casa al mare')).toBeTruthy();
    expect(screen.queryByText('359876543210980')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
    expect(await screen.findByRole('button', { name: 'Casa al mare' })).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    expect(app.navigation.path()).toBe('/');
  });

  it('the PIN reaches no path and no stored file', async () => {
    const pin = '90817263';
    const dir = await seed('Casa');
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    fireEvent.changeText(await screen.findByLabelText('PIN'), pin);
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());
    await screen.findByRole('button', { name: 'Domotica' });
    expect(app.navigation.args()?.pin).toBe(pin);

    expect(app.navigation.path()).toBe('/dashboard-page');
    // The stored panels are read once more so that every write has landed.
    await app.db.allDevicesManagers();
    const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(join(file.parentPath, file.name));
      expect(bytes.includes(Buffer.from(pin))).toBe(false);
      expect(bytes.includes(Buffer.from(pin, 'utf16le'))).toBe(false);
    }
  });

  it('a tap outside the PIN dialog closes it with no effect', async () => {
    const dir = await seed('Casa');
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    const dialog = await screen.findByText('PIN di «Casa»');
    act(() => app.router.pop());
    await waitFor(() => expect(screen.queryByText('PIN di «Casa»')).toBeNull());
    expect(dialog).not.toBeOnTheScreen();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
  });

  it("a PIN the panel refuses keeps the dialog open with the panel's text; the corrected PIN opens the dashboard", async () => {
    const dir = await seed('Casa');
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    fireEvent.changeText(await screen.findByLabelText('PIN'), WRONG_PIN);
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());
    // A typed PIN refused reads as the owner's slip, not as the app's standing with the panel.
    expect(await screen.findByText('PIN non accettato dalla centrale')).toBeTruthy();
    expect(screen.queryByText('Questa app non è autenticata nel sistema')).toBeNull();
    expect(screen.getByText('PIN di «Casa»')).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    expect(rig.requestsOf('GETAREE').map((r) => r.Pin)).toEqual([WRONG_PIN]);

    fireEvent.changeText(screen.getByLabelText('PIN'), '222222');
    await waitFor(() => expect(screen.queryByText('PIN non accettato dalla centrale')).toBeNull());
    fireEvent.press(okButton());
    expect(await screen.findByRole('button', { name: 'Allarme' })).toBeTruthy();
    expect(app.navigation.args()?.pin).toBe('222222');
  });

  it('a broker out of reach keeps the PIN dialog open with "PIN non verificato", Riprova and Annulla', async () => {
    const dir = await seed('Casa');
    const app = renderApp({ documentsDir: dir });
    const restorePort = pointBrokerPortAt(1);
    try {
      fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
      fireEvent.changeText(await screen.findByLabelText('PIN'), '333333');
      await waitFor(() => expect(okButton()).toBeEnabled());
      fireEvent.press(okButton());
      expect(await screen.findByText('La centrale non risponde: PIN non verificato')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Apri comunque' })).toBeTruthy();
      expect(app.navigation.stack()).toEqual(['MainRoute']);
      fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
      await waitFor(() => expect(screen.queryByText('PIN di «Casa»')).toBeNull());
    } finally {
      restorePort();
    }
  });

  it('names every tappable element for a screen reader', async () => {
    const dir = await seed('Casa', 'Ufficio');
    renderApp({ documentsDir: dir });
    await screen.findByRole('button', { name: 'Ufficio' });
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi centrale' }));
    await screen.findByText('Aggiungi centrale');
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThanOrEqual(6);
    for (const button of buttons) {
      const label = button.props.accessibilityLabel ?? within(button).queryAllByText(/\S/)[0]?.props.children;
      expect(String(label ?? '').trim()).not.toBe('');
    }
  });

  it('opens the info screen from the title bar', async () => {
    const app = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Informazioni' }));
    await waitFor(() => expect(app.navigation.current()).toBe('InfoRoute'));
    expect(app.navigation.path()).toBe('/info-page');
  });
});
