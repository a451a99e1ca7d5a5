// What the panel screens show while the broker is gone: the last report dimmed and said to be the last
// known, and a command that could not go out said to be unsent, its "Riprova" waiting for a connection.
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { startBroker, type RunningBroker } from '../../devstack/broker';
import { DevicesManager } from '../blocs';
import { contrastRatio, MIN_TEXT_CONTRAST } from '../theme/contrast';
import { useBrokerEnv, type TestBroker } from '../../test/brokers';
import { setDeviceIdentifierForTests } from '../../test/platform';
import { renderScreen } from '../../test/renderApp';
import { fillOf, PIN, switchesMessage, zonesMessage } from '../../test/screenFixtures';
import { startScriptedPanel, type PanelScript, type ScriptedPanel } from '../../test/scriptedPanel';
import { MaterialColors } from './colors';
import { InsertsPage } from './InsertsPage';
import { ZonesPage } from './ZonesPage';

// Each find query and waitFor below may poll for up to eight seconds, which leaves room for a real
// socket to drop and for the app's retry to reach the broker again.
configure({ asyncUtilTimeout: 8000 });
// Must stay well above the eight seconds of a single wait: Jest's default of five would end a test
// before its first slow query could report what was missing.
jest.setTimeout(30_000);

const MANAGER = new DevicesManager(3, '350000000000031', 'Casa');
const credentials = { username: 'testusername1', password: 'testpasswd12' };
const LOST = 'Connessione persa, nuovo tentativo…';
const UNSENT = 'Comando non inviato: connessione assente';

let broker: RunningBroker;
let panel: ScriptedPanel;
let restoreEnv: () => void;
/**
 * Read by the script at each GETAREE, so flipping it changes the next answer of a running panel.
 * On the wire 0 is armed: false gives state 1, shown as "disinserita".
 */
let armed = false;

const script: PanelScript = (request) => {
  if (request.json?.Type === 'GETAREE') return switchesMessage('AREE', [[1, 'Perimetro', armed ? 0 : 1]]);
  if (request.json?.Type === 'GETZONE') return zonesMessage([[0, 'Porta', 1]]);
  return undefined;
};

/**
 * Port 0 lets the system pick a free port, so the panel takes broker.port rather than the
 * argument. Both variables are overwritten, which means afterEach closes the pair started last.
 */
async function startAt(port: number): Promise<void> {
  broker = await startBroker({ host: '127.0.0.1', port, ...credentials });
  panel = await startScriptedPanel(
    { host: '127.0.0.1', port: broker.port, ...credentials },
    MANAGER.managerId,
    script,
  );
}

/**
 * The panel leaves before its broker does. A test that doesn't call startAt again has afterEach
 * close the same two objects a second time, so both close methods must bear being called twice.
 */
async function brokerGone(): Promise<void> {
  await panel.close();
  await broker.close();
}

beforeEach(async () => {
  armed = false;
  await startAt(0);
  // Set once per test, after startAt, because the port is known only then. A broker restarted in
  // mid-test must therefore listen on this same port for the app to find it.
  restoreEnv = useBrokerEnv({
    kind: 'aedes',
    host: '127.0.0.1',
    port: broker.port,
    ...credentials,
  } as TestBroker);
  setDeviceIdentifierForTests('last-known-device');
});

afterEach(async () => {
  setDeviceIdentifierForTests(undefined);
  restoreEnv();
  await panel.close();
  await broker.close();
});

/**
 * A string name is matched whole, so "Perimetro, inserita" does not find a tile whose name goes on
 * with "ultimo stato noto".
 */
const tile = (name: string) => screen.getByRole('button', { name });

describe('while the connection is lost', () => {
  it.each([
    [
      'areas',
      () => <InsertsPage manager={MANAGER} pin={PIN} />,
      'Perimetro, disinserita',
      MaterialColors.red,
    ],
    ['zones', () => <ZonesPage manager={MANAGER} pin={PIN} />, 'Porta, inclusa', MaterialColors.green500],
  ])('the %s tiles are dimmed and said to be the last known state', async (_screen, page, name, live) => {
    renderScreen(page());
    await screen.findByRole('button', { name });
    // The live colour is checked first; without it, the later "not the live colour" would also
    // pass for a tile that never had it.
    expect(fillOf(tile(name))).toBe(live.toUpperCase());

    await act(brokerGone);
    await screen.findByText(LOST);
    const stale = await screen.findByRole('button', { name: `${name}, ultimo stato noto` });
    const fill = fillOf(stale)!;
    expect(fill).not.toBe(live.toUpperCase());
    // Dimmed, it still reads.
    const ink = StyleSheet.flatten(screen.getAllByText(name.split(', ')[0])[0].props.style).color as string;
    // The ink is taken from the first text that equals the name up to the comma: "Porta, inclusa"
    // looks up "Porta".
    expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('a command says it was not sent, "Riprova" stays off, and the fresh report after the reconnection ends the notice', async () => {
    renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Perimetro, disinserita' }));
    // Kept before the broker closes, so that the second one can listen where the app still tries
    // to connect.
    const port = broker.port;
    await act(brokerGone);
    await screen.findByText(LOST);
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci o disinserisci 1 area' }));
    // Arming asks for the open zones first; with no broker that check cannot run, and says so.
    await screen.findByText('Impossibile verificare le zone');
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci comunque' }));

    await screen.findByText(UNSENT);
    // Unsent and unconfirmed are two different notices; only the first is true here.
    expect(screen.queryByText('La centrale non ha confermato il comando')).toBeNull();
    const retry = screen.getByRole('button', { name: 'Riprova' });
    expect(retry).toBeDisabled();
    // Written as everywhere else, not in capitals.
    expect(StyleSheet.flatten(screen.getByText('Riprova').props.style).textTransform).not.toBe('uppercase');
    // The press on the disabled button must have no effect; the request list at the end of the
    // test would show a command that slipped out.
    fireEvent.press(retry);
    // The area stays as the panel last reported it (still selected: nothing went out).
    expect(tile('Perimetro, disinserita, selezionata, ultimo stato noto')).toBeTruthy();

    // Flipped before the broker returns, since the app may ask for the areas as soon as it is
    // connected.
    armed = true;
    await act(() => startAt(port));
    await screen.findByRole('button', { name: 'Perimetro, inserita' });
    await waitFor(() => expect(screen.queryByText(UNSENT)).toBeNull());
    expect(fillOf(tile('Perimetro, inserita'))).toBe(MaterialColors.green500.toUpperCase());
    // This panel is the one started after the reconnection, so its list holds nothing from before.
    // One GETAREE means that neither the unsent command nor the zone check was replayed.
    expect(panel.requests.map((r) => r.json?.Type)).toEqual(['GETAREE']);
  });
  it('"Impossibile verificare le zone" names the areas it would arm, and goes when the connection is back and the selection with it', async () => {
    renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Perimetro, disinserita' }));
    const port = broker.port;
    await act(brokerGone);
    await screen.findByText(LOST);
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci o disinserisci 1 area' }));
    await screen.findByText('Impossibile verificare le zone');
    expect(screen.getByText("L'area da inserire: Perimetro")).toBeTruthy();

    await act(() => startAt(port));
    // The area is still disarmed, so only the whole name tells the fresh report from the old one:
    // "selezionata" and "ultimo stato noto" must both be gone.
    await screen.findByRole('button', { name: 'Perimetro, disinserita' });
    // The selection it stood for is gone: so is the question, and nothing went out.
    await waitFor(() => expect(screen.queryByText('Impossibile verificare le zone')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Inserisci comunque' })).toBeNull();
    expect(panel.requests.map((r) => r.json?.Type)).toEqual(['GETAREE']);
  });
});
