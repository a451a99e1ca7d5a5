// Scenes on the areas screen: saved from the selection, asked before they go, one request with every
// area's target state; renamed and deleted from "Altro"; one naming a vanished area sends nothing.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DevicesManager } from '../blocs';
import { renderScreen } from '../../test/renderApp';
import {
  DEVICE_ID,
  NOAUTH_MESSAGE,
  PIN,
  panelRigForFile,
  switchesMessage,
  zonesMessage,
} from '../../test/screenFixtures';
import { DashboardPage } from './DashboardPage';
import { InsertsPage } from './InsertsPage';

// Saving, asking and checking the zones all pass through a real broker, so a single wait may last
// up to eight seconds and a whole test thirty.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30_000);

const MANAGER = new DevicesManager(1, '351234567890124', 'Casa al mare');
const THREE: [number, string, number][] = [
  [1, 'Perimetro', 1],
  [2, 'Interno', 0],
  [3, 'Garage', 1],
];
/**
 * The rig looks at both variables at each GETAREE, so a test changes the panel's next answer by
 * assigning them, without restarting anything.
 */
let listed = THREE;
let refused = false;

/**
 * An empty zone list means that the check before arming finds nothing open, so the scene goes out
 * without a further question.
 */
const rig = panelRigForFile(MANAGER.managerId, (request) => {
  if (request.json?.Type === 'GETAREE') return refused ? NOAUTH_MESSAGE : switchesMessage('AREE', listed);
  if (request.json?.Type === 'GETZONE') return zonesMessage([]);
  return undefined;
});

/** "Notte" as the panel receives it: every area's target in one request (armed is 0 on the wire). */
const NOTTE_SENT = { Id: DEVICE_ID, Type: 'SETAREE', Pin: PIN, Arm1: 0, Arm2: 1, Arm3: 0 };

/**
 * Selects all three areas and saves the selection under a name. The scene holds the opposite of
 * each current state: Perimetro and Garage go from 1 to 0, Interno from 0 to 1, which gives Arm1
 * 0, Arm2 1, Arm3 0. It needs the three areas listed as in THREE, and returns the scene's text for
 * the caller to press.
 */
async function saveNotte() {
  fireEvent.press(await screen.findByRole('button', { name: 'Perimetro, disinserita' }));
  fireEvent.press(screen.getByRole('button', { name: 'Garage, disinserita' }));
  fireEvent.press(screen.getByRole('button', { name: 'Interno, inserita' }));
  fireEvent.press(screen.getByText('Salva come scena'));
  fireEvent.changeText(await screen.findByTestId('scene-name'), 'Notte');
  fireEvent.press(screen.getByText('Salva'));
  return screen.findByText('Notte');
}

describe('scenes', () => {
  it('saved from the selection, asked, then sent through the check as one request with every area', async () => {
    renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
    fireEvent.press(await saveNotte());
    expect(await screen.findByText('Attivare «Notte»?')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The command is the last step of the chain, so once it has arrived the zone requests can be
    // counted.
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    expect(rig.requestsOf('GETZONE')).toHaveLength(16);
    expect(rig.requestsOf('SETAREE')[0]).toEqual(NOTTE_SENT);
  });

  it('renamed and deleted from "Altro"; one naming a vanished area says so and sends nothing', async () => {
    const app = renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
    await saveNotte();
    fireEvent.press(screen.getByRole('button', { name: 'Altro su «Notte»' }));
    fireEvent.press(await screen.findByText('Rinomina'));
    fireEvent.changeText(await screen.findByTestId('scene-name'), 'Sera');
    fireEvent.press(screen.getByText('Salva'));
    expect(await screen.findByText('Sera')).toBeTruthy();
    // One name in the stored list shows that the rename replaced the entry instead of adding a
    // second one.
    expect((await app.db.panelSetting(MANAGER.managerId, 'scenes')).map((s) => s.name)).toEqual(['Sera']);

    app.unmount();
    // Garage drops out of the panel's answer. slice makes a new array, so THREE, which listed
    // pointed to until now, stays whole for the later tests.
    listed = listed.slice(0, 2);
    // The same directory is used again, so the new screen finds the scene saved by the first one.
    const again = renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />, {
      documentsDir: app.documentsDir,
    });
    fireEvent.press(await screen.findByText('Sera'));
    fireEvent.press(await screen.findByText('OK'));
    expect(
      await screen.findByText(
        'La scena «Sera» nomina aree che la centrale non elenca più: Garage. Non è stato inviato nulla.',
      ),
    ).toBeTruthy();
    // The first test did send a command, so these zeros count on the rig starting each test with
    // no old requests. No zone request either: the scene is stopped before the check begins.
    expect(rig.requestsOf('SETAREE')).toHaveLength(0);
    expect(rig.requestsOf('GETZONE')).toHaveLength(0);

    // This OK closes the message; the earlier one confirmed the scene.
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(await screen.findByRole('button', { name: 'Altro su «Sera»' }));
    fireEvent.press(await screen.findByText('Elimina'));
    expect(await screen.findByText('Eliminare la scena «Sera»?')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Sera')).toBeNull());
    // The deletion reaches the store too, where an empty list remains.
    expect(await again.db.panelSetting(MANAGER.managerId, 'scenes')).toEqual([]);
  });
});

describe('scenes on the dashboard', () => {
  // The same scene as saved on the areas screen, in its stored form: armed true goes out as 0 and
  // false as 1, which gives the same request.
  const NOTTE = {
    name: 'Notte',
    areas: [
      { index: 1, name: 'Perimetro', armed: true },
      { index: 2, name: 'Interno', armed: false },
      { index: 3, name: 'Garage', armed: true },
    ],
  };

  // Sets the panel's answers before anything can ask for them, then stops at the open question, so
  // each test decides how to reply. The scene is stored after the page is rendered, and the
  // dashboard has to show it without being opened again.
  async function dashboard(areas: [number, string, number][], refuses = false) {
    listed = areas;
    refused = refuses;
    const app = renderScreen(<DashboardPage manager={MANAGER} pin={PIN} />);
    await app.db.setPanelSetting(MANAGER.managerId, 'scenes', [NOTTE]);
    fireEvent.press(await screen.findByRole('button', { name: 'Notte' }));
    expect(await screen.findByText('Attivare «Notte»?')).toBeTruthy();
    return app;
  }

  afterEach(() => {
    // Only this needs a reset, as each call of dashboard sets listed anew.
    refused = false;
  });

  it('a tap asks, then the areas screen sends the scene through the check as one request', async () => {
    const app = await dashboard(THREE);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(app.navigation.current()).toBe('InsertsRoute'));
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    expect(rig.requestsOf('GETZONE')).toHaveLength(16);
    expect(rig.requestsOf('SETAREE')[0]).toEqual(NOTTE_SENT);
    // Back and in again: the scene went once, with the screen it was asked for.
    app.navigation.pop();
    await waitFor(() => expect(app.navigation.current()).toBe('TestScreen'));
    fireEvent.press(await screen.findByRole('button', { name: 'Allarme' }));
    // One GETAREE for each time the areas screen is opened: the second shows that it really asked
    // again.
    await waitFor(() => expect(rig.requestsOf('GETAREE')).toHaveLength(2));
    // Waits until the areas screen is usable again, so that a scene sent twice would have had its
    // chance before the count.
    expect(await screen.findByText('Salva come scena')).toBeTruthy();
    expect(rig.requestsOf('SETAREE')).toHaveLength(1);
  });

  it('"Annulla" opens nothing and sends nothing', async () => {
    const app = await dashboard(THREE);
    fireEvent.press(screen.getByText('Annulla'));
    await waitFor(() => expect(screen.queryByText('Attivare «Notte»?')).toBeNull());
    expect(app.navigation.current()).toBe('TestScreen');
    // No request of any type: neither the dashboard nor the question about the scene asks the
    // panel anything.
    expect(rig.panel.requests).toHaveLength(0);
  });

  it.each([
    [
      'an area no longer listed',
      THREE.slice(0, 2),
      false,
      'La scena «Notte» nomina aree che la centrale non elenca più: Garage. Non è stato inviato nulla.',
    ],
    [
      'the app refused',
      THREE,
      true,
      '«Notte» non è stata attivata: la centrale non ha elencato le sue aree. Non è stato inviato nulla.',
    ],
  ] as const)('%s: the areas screen says so and sends nothing', async (_case, areas, refuses, said) => {
    await dashboard([...areas], refuses);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(said)).toBeTruthy();
    // In both rows the scene can't be matched to listed areas, either because Garage is missing or
    // because NOAUTH brought no list, so it stops before the zone check.
    expect(rig.requestsOf('SETAREE')).toHaveLength(0);
    expect(rig.requestsOf('GETZONE')).toHaveLength(0);
  });
});
