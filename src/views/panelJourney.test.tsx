/*
 * Walks the panel screens through the app's real navigation, against a broker and a scripted panel
 * that all the tests here share. The first test gives the connection its own device id, then reads
 * the broker's event log to show that areas and zones use one connection, which ends when the
 * areas screen closes. The others open the faults screen from two different screens and check
 * topic and PIN of the request. As the rig is never restarted, requests pile up across tests and
 * each count needs its own starting point.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DevicesManager } from '../blocs';
import { setDeviceIdentifierForTests } from '../../test/platform';
import type { BrokerEvent } from '../../test/brokers';
import { renderApp } from '../../test/renderApp';
import {
  faultsMessage,
  PIN,
  startPanelRig,
  switchesMessage,
  zonesMessage,
  type PanelRig,
} from '../../test/screenFixtures';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(9, '353333333333333', 'Casa in montagna');

let rig: PanelRig;

beforeAll(async () => {
  // Both areas and activations use 0 for on: "Casa" with 0 reads "inserita", "Luce" with 1 reads
  // "disattiva".
  rig = await startPanelRig(MANAGER.managerId, (request) => {
    if (request.json?.Type === 'GETAREE') return switchesMessage('AREE', [[1, 'Casa', 0]]);
    if (request.json?.Type === 'GETZONE') return zonesMessage([[1, 'Porta', 1]]);
    if (request.json?.Type === 'GETATTIVAZIONI') return switchesMessage('ATTIVAZIONI', [[1, 'Luce', 1]]);
    if (request.json?.Type === 'GETGUASTI') return faultsMessage(['Rete assente']);
    return undefined;
  });
});

afterAll(async () => {
  await rig.close();
});

afterEach(() => setDeviceIdentifierForTests(undefined));

/** What one connection (one device id) did at the broker, orderly goodbyes and drops included. */
function lifeOf(client: string): BrokerEvent['type'][] {
  // Publishes are left out because their number depends on the questions asked, while the rest
  // gives the exact order of a connection's life. Filtering by client keeps out the other
  // connections to the shared broker.
  return rig.broker
    .events()
    .filter((e) => e.clientId === client && e.type !== 'publish')
    .map((e) => e.type);
}

describe('panel routes', () => {
  it('dashboard → areas → zones → back → back: one connection, the panel left once the areas screen closes', async () => {
    const { navigation } = renderApp();
    await waitFor(() => expect(navigation.current()).toBe('MainRoute'));
    navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });

    // Set before "Allarme" is pressed, so the areas screen connects under it. The broker sees it
    // with a prefix, as "appAndroidjourney-areas".
    setDeviceIdentifierForTests('journey-areas');
    fireEvent.press(await screen.findByRole('button', { name: 'Allarme' }));
    await screen.findByRole('button', { name: 'Casa, inserita' });
    expect(navigation.current()).toBe('InsertsRoute');

    fireEvent.press(screen.getByRole('button', { name: 'Zone' }));
    await screen.findByRole('button', { name: 'Porta, inclusa' });
    expect(navigation.stack()).toEqual(['MainRoute', 'DashboardRoute', 'InsertsRoute', 'ZonesRoute']);
    // The zones screen works on the areas screen's connection and subscription.
    expect(lifeOf('appAndroidjourney-areas')).toEqual(['connect', 'subscribe']);

    fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
    await waitFor(() => expect(navigation.current()).toBe('InsertsRoute'));
    // Still the same two events: leaving the zones must not unsubscribe or close what the areas
    // screen goes on using.
    expect(lifeOf('appAndroidjourney-areas')).toEqual(['connect', 'subscribe']);

    fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
    // Waited for, as the goodbye reaches the broker after the screen has gone. The order counts
    // too: unsubscribe comes before disconnect.
    await waitFor(() =>
      expect(lifeOf('appAndroidjourney-areas')).toEqual([
        'connect',
        'subscribe',
        'unsubscribe',
        'disconnect',
      ]),
    );
    expect(navigation.current()).toBe('DashboardRoute');
    expect(navigation.args()).toEqual({ manager: MANAGER, pin: PIN });
  });

  it.each([
    ['Allarme', 'Casa, inserita', 'InsertsRoute'],
    ['Domotica', 'Luce, disattiva', 'ActivationsRoute'],
  ] as const)('from %s, "Guasti" asks the same panel with the same PIN', async (entry, tile, route) => {
    const { navigation } = renderApp();
    await waitFor(() => expect(navigation.current()).toBe('MainRoute'));
    navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });
    fireEvent.press(await screen.findByRole('button', { name: entry }));
    await screen.findByRole('button', { name: tile });
    expect(navigation.current()).toBe(route);
    // Requests of earlier tests are still in the list. With one already there, before is 1 and
    // slice(1) below leaves only what this press sent.
    const before = rig.requestsOf('GETGUASTI').length;

    fireEvent.press(screen.getByRole('button', { name: 'Guasti' }));
    await screen.findByText('Rete assente');
    expect(navigation.current()).toBe('FaultsRoute');
    expect(navigation.args()).toEqual({ manager: MANAGER, pin: PIN });
    const asked = rig.panel.requests.filter((r) => r.json?.Type === 'GETGUASTI').slice(before);
    expect(asked.map((r) => [r.topic, r.json.Pin])).toEqual([[`uvo/centrin/${MANAGER.managerId}`, PIN]]);
  });
});
