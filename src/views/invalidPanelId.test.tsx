/*
 * Stores a panel whose id ends in a topic wildcard, opens it through the PIN dialog and then
 * pushes the other panel screens one after another. Each must show the invalid id text, with no
 * connection notice and no loading sign left behind. The row has to be in the database before the
 * app starts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { database, DevicesManager } from '../database';
import type { RouteName } from '../app/router/routes';
import { pointBrokerPortAt } from '../../test/brokers';
import { renderApp, tempDocumentsDir } from '../../test/renderApp';

// What an older build let through: a row whose id would turn the panel's topics into wildcards.
const OLD_ID = '35987654321098#';
/**
 * The dashboard comes first because the dialog opens it; the loop pushes the other five itself.
 */
const PANEL_ROUTES: RouteName[] = [
  'DashboardRoute',
  'InsertsRoute',
  'ActivationsRoute',
  'ZonesRoute',
  'FaultsRoute',
  'EventsRoute',
];

describe('a stored panel whose id cannot name a panel', () => {
  let restore: () => void;
  // No broker listens there: a connection attempt would show as a lost line or a silent panel.
  beforeEach(() => (restore = pointBrokerPortAt(1)));
  // Puts the broker port back, so that the dead port does not outlast the test.
  afterEach(() => restore());

  it('opens from the PIN dialog onto screens that each say the id is not valid, and nothing else', async () => {
    const dir = tempDocumentsDir();
    const db = database();
    await db.addDevicesManager(new DevicesManager(0, OLD_ID, 'Vecchia'));
    await db.close();
    const app = renderApp({ documentsDir: dir });
    fireEvent.press(await screen.findByRole('button', { name: 'Vecchia' }));
    fireEvent.changeText(await screen.findByLabelText('PIN'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Id della centrale non valido')).toBeTruthy();
    expect(app.navigation.current()).toBe('DashboardRoute');
    // The arguments the dialog gave the dashboard are reused, so each pushed screen gets the
    // stored id and the typed PIN.
    const args = app.navigation.args()!;
    for (const route of PANEL_ROUTES.slice(1)) {
      app.navigation.push(route, args);
      expect(await screen.findByText('Id della centrale non valido')).toBeTruthy();
      expect(app.navigation.current()).toBe(route);
    }
    // A connection notice could arrive late. Without this pause the absence checks below could
    // pass before it had a chance to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Connessione persa, nuovo tentativo…')).toBeNull();
    expect(screen.queryByText('La centrale non risponde')).toBeNull();
    expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
    app.unmount();
  });
});
