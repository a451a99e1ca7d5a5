/*
 * Drives the app rendered by renderApp through its dialogs for adding a panel, deleting one and
 * checking its PIN. The tests find controls by their Italian labels and roles, as a user would,
 * then compare the result with the rows in the app's database and with the navigation stack. Rows
 * that must exist beforehand are written by seed into a temporary directory, which has to happen
 * before renderApp is given that directory. The PIN tests also use a panel rig that hears requests
 * and gives no answer.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../theme/contrast';
import { Flavor } from '../theme/flavors';
import { buildTheme } from '../theme/theme';
import { database, DevicesManager } from '../database';
import { pointBrokerPortAt } from '../../test/brokers';
import { renderApp, tempDocumentsDir } from '../../test/renderApp';
import { panelRigForFile } from '../../test/screenFixtures';

configure({ asyncUtilTimeout: 5000 });
// Jest's own limit of 5 seconds would end a test while one 5000 ms wait was still running, hiding
// which query failed. 15000 leaves room for slow waits to report their own error.
jest.setTimeout(15000);

/**
 * Both ids have 15 digits and differ in the last one, so a check on part of the id would confuse
 * them.
 */
const CASA = '359876543210980';
const UFFICIO = '359876543210981';

/**
 * Writes the rows one after the other, in the order given, and closes its connection before
 * handing back the directory for renderApp to open.
 */
async function seed(...rows: [string, string][]): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  for (const [id, description] of rows) await db.addDevicesManager(new DevicesManager(0, id, description));
  await db.close();
  return dir;
}

/**
 * A function rather than a constant, so that each call looks at the tree as it is now; it throws
 * when no OK button is shown.
 */
const okButton = () => screen.getByRole('button', { name: 'OK' });
/**
 * Replaces the whole text of the field in one event, as a paste does, rather than key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const enter = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

async function openAddDialog() {
  // The button has two wordings, with and without "nuova"; the anchors keep longer labels from
  // matching.
  fireEvent.press(
    await screen.findByRole('button', { name: /^Aggiungi (nuova )?centrale$/ }, { timeout: 5000 }),
  );
  expect(await screen.findByText('Aggiungi centrale', { exact: true }, { timeout: 5000 })).toBeTruthy();
}

describe('add-panel dialog', () => {
  it('Enter in the id confirms once both fields pass, and does nothing before', async () => {
    const app = renderApp();
    await openAddDialog();
    type('Descrizione', 'Casa');
    // Dropping the first digit leaves 14, one short, so neither Enter below may confirm: in the id
    // it does nothing, in the description it moves the focus to the id.
    type('Id', CASA.slice(1));
    enter('Id');
    enter('Descrizione');
    expect(await screen.findByText("L'id deve avere 15 cifre")).toBeTruthy();
    expect(app.navigation.dialogOpen()).toBe(true);

    type('Id', CASA);
    // Validity reaches the dialog through a stream, after the typing event; pressing Enter before
    // it arrives would be ignored.
    await waitFor(() => expect(okButton()).toBeEnabled());
    enter('Id');
    expect(await screen.findByRole('button', { name: 'Casa' })).toBeTruthy();
    expect(app.navigation.dialogOpen()).toBe(false);
    expect(await app.db.allDevicesManagers()).toEqual([new DevicesManager(1, CASA, 'Casa')]);
  });

  it('left without a result (the back action), leaves nothing typed to enable the next one', async () => {
    const app = renderApp();
    await openAddDialog();
    type('Descrizione', 'Casa');
    type('Id', CASA);
    await waitFor(() => expect(okButton()).toBeEnabled());
    // Leaves by the route and not by "Annulla", whose handler calls onTapCancelDialog: the typed
    // values must be dropped without that call.
    app.navigation.pop();
    await waitFor(() => expect(app.navigation.dialogOpen()).toBe(false));

    await openAddDialog();
    // The same app is still running, so a description and id kept from the first dialog would show
    // here as an enabled OK.
    expect(okButton()).toBeDisabled();
    enter('Id');
    expect(app.navigation.dialogOpen()).toBe(true);
    expect(await app.db.allDevicesManagers()).toEqual([]);
  });

  it('Enter in the description confirms too when both pass', async () => {
    const app = renderApp();
    await openAddDialog();
    type('Id', CASA);
    type('Descrizione', 'Casa');
    await waitFor(() => expect(okButton()).toBeEnabled());
    enter('Descrizione');
    expect(await screen.findByRole('button', { name: 'Casa' })).toBeTruthy();
    expect(await app.db.allDevicesManagers()).toHaveLength(1);
  });

  // Blanks must go before the cut to 15. In the last case, cutting first would spend one place on
  // the leading blank and keep 14 digits; trimming first leaves 16, and the cut drops the final 9.
  it.each([
    ['with blanks around it', `  ${CASA} \n`, CASA],
    ['with more than 15 digits', `${CASA}123`, CASA],
    ['with blanks and more digits', ` ${CASA}9 `, CASA],
  ])('holds an id pasted %s as its 15 characters, and takes it', async (_case, pasted, kept) => {
    const app = renderApp();
    await openAddDialog();
    type('Descrizione', 'Casa');
    type('Id', pasted);
    // Read without waiting: the field shows local state set in the same change event, whatever the
    // validation stream has emitted.
    expect(screen.getByLabelText('Id').props.value).toBe(kept);
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());
    expect(await screen.findByRole('button', { name: 'Casa' })).toBeTruthy();
    expect((await app.db.allDevicesManagers()).map((m) => m.managerId)).toEqual([kept]);
  });

  // Each id breaks one rule. The letter replaces the digit at index 7, so 7 + 1 + 7 characters
  // still make 15 and the length check cannot be what refuses it.
  it.each([
    ['nothing typed in the id', '', 'È necessario fornire un id'],
    ['fourteen digits', CASA.slice(1), "L'id deve avere 15 cifre"],
    ['a letter among the digits', `${CASA.slice(0, 7)}a${CASA.slice(8)}`, 'Solo cifre'],
    ['the id of a listed panel', CASA, 'Centrale già presente'],
  ])('refuses %s with its own words', async (_case, id, error) => {
    const dir = await seed([CASA, 'Casa']);
    const app = renderApp({ documentsDir: dir });
    await openAddDialog();
    type('Descrizione', 'Seconda casa');
    // Something is typed first, so that the empty case clears a filled field instead of leaving an
    // untouched one.
    type('Id', 'x');
    type('Id', id);
    expect(await screen.findByText(error)).toBeTruthy();
    expect(okButton()).toBeDisabled();
    enter('Id');
    expect(app.navigation.dialogOpen()).toBe(true);
    // The one row is the seeded one; the refused entry has added nothing.
    expect(await app.db.allDevicesManagers()).toHaveLength(1);
  });

  it('takes a new id beside a listed one', async () => {
    const dir = await seed([CASA, 'Casa']);
    const app = renderApp({ documentsDir: dir });
    await openAddDialog();
    type('Descrizione', 'Ufficio');
    type('Id', UFFICIO);
    await waitFor(() => expect(okButton()).toBeEnabled());
    expect(screen.queryByText('Centrale già presente')).toBeNull();
    fireEvent.press(okButton());
    expect(await screen.findByRole('button', { name: 'Ufficio' })).toBeTruthy();
    expect((await app.db.allDevicesManagers()).map((d) => d.managerId)).toEqual([CASA, UFFICIO]);
  });

  it.each([Flavor.UVO, Flavor.FENOTH])(
    'writes its actions in the brand colour that reads on the dialog (%s)',
    async (flavor) => {
      renderApp({ flavor });
      await openAddDialog();
      const theme = buildTheme();
      // A style prop may be a nested array, so it is flattened before its colour is read.
      const colour = StyleSheet.flatten(screen.getByText('Annulla').props.style).color as string;
      expect(colour.toLowerCase()).toBe(theme.scheme.primaryText.toLowerCase());
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(theme.scheme.primaryText, theme.colors.surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('deleting a panel', () => {
  // Goes through both dialogs, the row's menu and then the question, and stops with the question
  // open. Waiting for the question's text matters: both dialogs have a button "Elimina", and the
  // caller's next press must land on the second.
  async function askToDelete(description: string) {
    fireEvent(await screen.findByRole('button', { name: description }), 'longPress');
    expect(await screen.findByText(`Centrale «${description}»`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    expect(await screen.findByText(`Eliminare «${description}»?`)).toBeTruthy();
  }

  it('asks first, naming the panel, and deletes only on "Elimina"', async () => {
    const dir = await seed([CASA, 'Casa'], [UFFICIO, 'Ufficio']);
    const app = renderApp({ documentsDir: dir });
    await askToDelete('Ufficio');
    // Asking deletes nothing yet.
    expect(await app.db.allDevicesManagers()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    // The row leaves the list after the deletion has gone through the app, so the database is read
    // once the button is gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Ufficio' })).toBeNull());
    expect((await app.db.allDevicesManagers()).map((d) => d.description)).toEqual(['Casa']);
    expect(app.navigation.dialogOpen()).toBe(false);
  });

  // Both ways close the question without a result, which must count as a no. The pop is wrapped in
  // act because it changes the router directly, while fireEvent does its own wrapping.
  it.each([
    ['"Annulla"', () => fireEvent.press(screen.getByRole('button', { name: 'Annulla' }))],
    ['the back action', (app: ReturnType<typeof renderApp>) => act(() => app.router.pop())],
  ])('keeps the panel when the question is closed with %s', async (_how, close) => {
    const dir = await seed([CASA, 'Casa']);
    const app = renderApp({ documentsDir: dir });
    await askToDelete('Casa');
    close(app);
    await waitFor(() => expect(screen.queryByText('Eliminare «Casa»?')).toBeNull());
    expect(screen.getByRole('button', { name: 'Casa' })).toBeTruthy();
    expect(await app.db.allDevicesManagers()).toHaveLength(1);
  });

  it('the choice dialog has its own "Annulla", which deletes nothing', async () => {
    const dir = await seed([CASA, 'Casa']);
    const app = renderApp({ documentsDir: dir });
    fireEvent(await screen.findByRole('button', { name: 'Casa' }), 'longPress');
    expect(await screen.findByText('Centrale «Casa»')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByText('Centrale «Casa»')).toBeNull());
    expect(app.navigation.dialogOpen()).toBe(false);
    // Cancelling the menu must end the matter there, without going on to the question.
    expect(screen.queryByText('Eliminare «Casa»?')).toBeNull();
    expect(await app.db.allDevicesManagers()).toHaveLength(1);
  });
});

describe('the PIN door of a panel that does not answer', () => {
  // Silent: the panel hears the PIN check and never answers it.
  const rig = panelRigForFile(CASA, () => null);

  // Returns as soon as OK is pressed, with the check still under way, so that callers can look at
  // the dialog during the wait as well as after it.
  async function confirmPin(): Promise<ReturnType<typeof renderApp>> {
    const app = renderApp({ documentsDir: await seed([CASA, 'Casa']) });
    fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
    fireEvent.changeText(await screen.findByLabelText('PIN'), '0042');
    await waitFor(() => expect(okButton()).toBeEnabled());
    fireEvent.press(okButton());
    return app;
  }

  it('"Annulla" stays usable while the PIN is checked, and leaves at once', async () => {
    const app = await confirmPin();
    expect(await screen.findByText('Verifica del PIN con la centrale…')).toBeTruthy();
    // Waits until the request has reached the rig, so that the cancel below falls in the middle of
    // a check and not before it.
    await waitFor(() => expect(rig.requestsOf('GETAREE')).toHaveLength(1));
    const cancel = screen.getByRole('button', { name: 'Annulla' });
    expect(cancel).toBeEnabled();
    fireEvent.press(cancel);
    await waitFor(() => expect(screen.queryByText('PIN di «Casa»')).toBeNull());
    // The dashboard is not on the stack: leaving the check opens nothing.
    expect(app.navigation.stack()).toEqual(['MainRoute']);
  });

  it('says the PIN is unverified and "Apri comunque" opens the dashboard, with the event log at hand', async () => {
    // Holds for the check alone. The finally block puts the port back even when an expectation
    // fails, and before "Apri comunque" opens the dashboard.
    const restorePort = pointBrokerPortAt(1);
    let app: ReturnType<typeof renderApp>;
    try {
      app = await confirmPin();
      expect(await screen.findByText('La centrale non risponde: PIN non verificato')).toBeTruthy();
    } finally {
      restorePort();
    }
    // After a failed check the confirming button changes its label from OK to "Riprova".
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    fireEvent.press(screen.getByRole('button', { name: 'Apri comunque' }));
    await waitFor(() => expect(app.navigation.stack()).toEqual(['MainRoute', 'DashboardRoute']));
    fireEvent.press(await screen.findByRole('button', { name: 'Eventi' }));
    await waitFor(() => expect(app.navigation.current()).toBe('EventsRoute'));
  });
});
