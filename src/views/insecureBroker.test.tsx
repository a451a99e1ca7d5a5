// A broker whose certificate the app does not trust: the panel screens and the PIN dialog say the
// connection is not secure, and nothing reaches the panel.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { database, DevicesManager } from '../database';
import { renderApp, renderScreen, tempDocumentsDir } from '../../test/renderApp';
import { faultsMessage, PIN, panelRigForFile } from '../../test/screenFixtures';
import { makeTestCertificates } from '../../test/tlsCerts';
import { FaultsPage } from './FaultsPage';

/**
 * Both tests wait for this one text, the panel screen in its page and the PIN dialog in the dialog
 * itself.
 */
const INSECURE = 'Connessione non sicura: certificato del server non valido';
const MANAGER = new DevicesManager(1, '352222222222222', 'Casa');

/**
 * Made while the module loads, because the rig below needs the files when it is set up; they are
 * removed once all tests have run.
 */
const certificates = makeTestCertificates();
afterAll(() => certificates.remove());

/**
 * The panel behind this broker would answer with a fault. An empty request list therefore means
 * that nothing got through, not that the panel had nothing to say.
 */
const rig = panelRigForFile(MANAGER.managerId, () => faultsMessage(['Rete 230V assente']), {
  certificate: certificates.untrusted,
  caFile: certificates.caFile,
});

it('a panel screen says the connection is not secure and asks the panel nothing', async () => {
  renderScreen(<FaultsPage manager={MANAGER} pin={PIN} />);
  expect(await screen.findByText(INSECURE)).toBeTruthy();
  // Checked only after the notice has shown; before that the fault would be absent merely because
  // nothing had loaded.
  expect(screen.queryByText('Rete 230V assente')).toBeNull();
  expect(rig.panel.requests).toEqual([]);
});

it('the PIN dialog says the connection is not secure, with Riprova, and sends no PIN', async () => {
  const dir = tempDocumentsDir();
  const db = database();
  // The row carries the rig's panel id, so a PIN sent by the dialog would show up in the rig's
  // requests.
  await db.addDevicesManager(new DevicesManager(0, MANAGER.managerId, 'Casa'));
  await db.close();
  const app = renderApp({ documentsDir: dir });
  fireEvent.press(await screen.findByRole('button', { name: 'Casa' }));
  fireEvent.changeText(await screen.findByLabelText('PIN'), '333333');
  const ok = () => screen.getByRole('button', { name: 'OK' });
  // OK is not enabled at once after typing, and a press on a disabled button does nothing. The
  // button is looked up anew on each try.
  await waitFor(() => expect(ok()).toBeEnabled());
  fireEvent.press(ok());
  expect(await screen.findByText(INSECURE)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
  // The dashboard was not pushed: the failed check leaves the user on the panel list.
  expect(app.navigation.stack()).toEqual(['MainRoute']);
  expect(rig.panel.requests).toEqual([]);
});
