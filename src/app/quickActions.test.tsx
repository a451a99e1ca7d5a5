// The app icon's actions in the running app: a dashboard opened heads them, and an action opens a
// panel's PIN dialog or the alarm view, from wherever the app is, never more.
import { act, screen, waitFor } from '@testing-library/react-native';

import { database, DevicesManager } from '../database';
import { quickActionsControl } from '../../test/doubles/quickActions';
import { renderApp, tempDocumentsDir } from '../../test/renderApp';

const P1 = '359876543210980';
const P2 = '359876543210981';
const casa = new DevicesManager(1, P1, 'Casa');

/**
 * Fills a store with two panels and closes it before the app opens its own on the same directory,
 * which the caller passes to renderApp.
 */
async function seed(): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  await db.addDevicesManager(new DevicesManager(0, P1, 'Casa'));
  await db.addDevicesManager(new DevicesManager(0, P2, 'Ufficio'));
  await db.close();
  return dir;
}

// The control object outlives a case, so a leftover launch action or listener would act in the
// next one.
afterEach(() => {
  quickActionsControl.items = [];
  quickActionsControl.launch = undefined;
  quickActionsControl.listeners.clear();
});

describe('the quick actions in the app', () => {
  it('a dashboard opened puts its panel first; its action from the info screen opens only the PIN dialog', async () => {
    const app = renderApp({ documentsDir: await seed() });
    await screen.findByText('Casa');
    await waitFor(() => expect(quickActionsControl.items.map((i) => i.title)).toEqual(['Ultimo allarme']));
    // The non-empty PIN is what makes this route count as the panel opened.
    app.navigation.push('DashboardRoute', { manager: casa, pin: '1234' });
    await waitFor(() =>
      expect(quickActionsControl.items.map((i) => i.title)).toEqual(['Apri «Casa»', 'Ultimo allarme']),
    );
    await expect(app.db.appSetting('recentPanels')).resolves.toEqual([P1]);
    app.navigation.pop();
    app.navigation.push('InfoRoute');
    // No route on the stack belongs to P2, so showPanel() pops the info screen and returns false;
    // the list left beneath then takes the request and shows the dialog.
    act(() => quickActionsControl.choose(`panel:${P2}`));
    expect(await screen.findByText('PIN di «Ufficio»')).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    app.unmount();
  });

  it('a panel’s notifications opened without its PIN do not count as the panel opened', async () => {
    const app = renderApp({ documentsDir: await seed() });
    await screen.findByText('Casa');
    // The route names the right panel, but its empty PIN makes showPanel() pass over it. The stack
    // goes back to the list, and the PIN is asked for as if nothing were open.
    app.navigation.push('NotificationsRoute', { manager: casa, pin: '' });
    act(() => quickActionsControl.choose(`panel:${P1}`));
    expect(await screen.findByText('PIN di «Casa»')).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    app.unmount();
  });

  it('the action that started the app opens that panel’s PIN dialog once the list is up', async () => {
    // Set before rendering, because start() takes the launch action once, as it runs; handling it
    // then waits for the navigation to be ready.
    quickActionsControl.launch = `panel:${P1}`;
    const app = renderApp({ documentsDir: await seed() });
    expect(await screen.findByText('PIN di «Casa»')).toBeTruthy();
    expect(app.navigation.stack()).toEqual(['MainRoute']);
    app.unmount();
  });
});
