import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Appearance, StyleSheet } from 'react-native';

import { DatabaseClosedError, database, DevicesManager, EventType } from '../database';
import { pushHub } from '../../test/platform';
import { renderApp } from '../../test/renderApp';
import { nodeHttpClient } from '../../test/screenFixtures';
import { BANNER_SLIDE_MS, BANNER_STAY_MS } from '../widgets/Banner';
import { ServiceRegistry } from './di';
import { Flavor } from '../theme/flavors';

const MANAGER = new DevicesManager(1, '359876543210987', 'Casa al mare');

function backgroundOf(element: { props: { style?: unknown } }): unknown {
  return (StyleSheet.flatten(element.props.style as never) as { backgroundColor?: unknown } | undefined)
    ?.backgroundColor;
}

type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null };

/** The banner is the last thing the overlay host draws: above the pages and their dialogs. */
/** The banner stands in the band drawn last of the root, below and above everything else. */
function isDrawnLast(banner: { props: Record<string, unknown> }): boolean {
  const tree = screen.toJSON() as Json;
  const host = tree.children?.[0] as Json;
  const band = host.children?.at(-1) as Json | undefined;
  const last = band?.props.testID === 'banner-band' ? (band.children?.at(-1) as Json | undefined) : undefined;
  return (
    last?.props.accessibilityRole === 'alert' &&
    last.props.accessibilityLabel === banner.props.accessibilityLabel
  );
}

describe('App', () => {
  it.each([
    [Flavor.LXR, 'LXR Sicurezza', '#000000'],
    [Flavor.FENOTH, 'Fenoth Web', '#ffca00'],
  ])('%s starts on the panel list at "/" under "%s", dark even in light mode', async (flavor, title, bar) => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    try {
      const app = renderApp({ flavor });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(app.navigation.path()).toBe('/');
      expect(app.navigation.current()).toBe('MainRoute');
      expect(backgroundOf(screen.getByTestId('appbar-header-root-layer'))).toBe(bar);
      const text = await screen.findByText('Nessuna centrale inserita');
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#ffffff' });
    } finally {
      scheme.mockRestore();
    }
  });

  it('closes the database when the root goes away, and not before', async () => {
    const app = renderApp();
    const close = jest.spyOn(app.db, 'close');
    await screen.findByText('Nessuna centrale inserita');
    await app.db.addDevicesManager(new DevicesManager(0, MANAGER.managerId, MANAGER.description));
    for (const route of ['InfoRoute', 'DashboardRoute', 'InsertsRoute'] as const) {
      app.navigation.push(route, { manager: MANAGER, pin: '1234' });
      await waitFor(() => expect(app.navigation.current()).toBe(route));
    }
    for (let i = 0; i < 3; i++) app.navigation.pop();
    await waitFor(() => expect(app.navigation.stack()).toEqual(['MainRoute']));
    expect(close).not.toHaveBeenCalled();
    expect(await app.db.allDevicesManagers()).toHaveLength(1);

    app.unmount();
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    await expect(app.db.allDevicesManagers()).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(app.services.disposed).toBe(true);
  });

  it('stores a foreground push through the shared database and shows its banner', async () => {
    const app = renderApp();
    await screen.findByText('Nessuna centrale inserita');
    expect(pushHub.listenerCount).toBe(1);
    act(() =>
      pushHub.deliverForeground({
        data: { Id: MANAGER.managerId, Type: 'EVENT', Evt: 'Allarme zona 3' },
        notification: { title: 'Casa al mare', body: 'Allarme zona 3' },
      }),
    );
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('Allarme zona 3')).toBeTruthy();
    const stored = await new Promise((resolve) => {
      const sub = app.db.allEvents(MANAGER.managerId).subscribe((events) => {
        if (events.length > 0) {
          resolve(events);
          sub.unsubscribe();
        }
      });
    });
    expect(stored).toMatchObject([
      { managerId: MANAGER.managerId, type: EventType.EVENT, message: 'Allarme zona 3' },
    ]);
    app.unmount();
    expect(pushHub.listenerCount).toBe(0);
  });

  describe('banner', () => {
    afterEach(() => jest.useRealTimers());

    it.each([
      ['the panel list', [] as const],
      ['the info screen', ['InfoRoute'] as const],
      ['a panel screen', ['DashboardRoute', 'FaultsRoute'] as const],
    ])('raised on %s shows above it and is gone after its time', async (_where, routes) => {
      const app = renderApp();
      await screen.findByText('Nessuna centrale inserita');
      for (const route of routes) {
        app.navigation.push(route, { manager: MANAGER, pin: '1234' });
        await waitFor(() => expect(app.navigation.current()).toBe(route));
      }
      jest.useFakeTimers();
      act(() => app.banner('Centrale Casa', 'Inserimento totale'));
      const banner = screen.getByRole('alert');
      expect(screen.getByText('Centrale Casa')).toBeTruthy();
      expect(screen.getByText('Inserimento totale')).toBeTruthy();
      expect(isDrawnLast(banner)).toBe(true);
      // In the band kept below the screen, not laid over it.
      expect(screen.getByTestId('banner-band')).toContainElement(banner);
      // It stays its time; the slides around it take theirs (none under the test's animation driver).
      act(() => jest.advanceTimersByTime(BANNER_STAY_MS - 50));
      expect(screen.getByText('Centrale Casa')).toBeTruthy();
      act(() => jest.advanceTimersByTime(2 * BANNER_SLIDE_MS + 100));
      expect(screen.queryByText('Centrale Casa')).toBeNull();
      expect(app.navigation.current()).toBe(routes.at(-1) ?? 'MainRoute');
    });

    it('shows above an open dialog', async () => {
      const app = renderApp();
      fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi nuova centrale' }));
      await screen.findByText('Aggiungi centrale');
      act(() => app.banner('Centrale Casa', 'Disinserimento'));
      expect(isDrawnLast(screen.getByRole('alert'))).toBe(true);
      expect(app.navigation.dialogOpen()).toBe(true);
    });
  });
});

describe('event log wiring', () => {
  let server: Server;
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"eventi": []}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    process.env.SERVICE_HOST = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('opening and leaving the event log twice makes the repository once and keeps the database open', async () => {
    // The toolkit's fetch needs a phone; the same request goes out through Node's HTTP client here.
    const app = renderApp({ factories: { httpClient: () => nodeHttpClient } });
    const close = jest.spyOn(app.db, 'close');
    await screen.findByText('Nessuna centrale inserita');
    expect(app.services.created).not.toContain('EventsRepository');
    for (const opening of [1, 2]) {
      app.navigation.push('EventsRoute', { manager: MANAGER, pin: '1234' });
      expect(await screen.findByText('Nessun evento disponibile')).toBeTruthy();
      expect(asked).toHaveLength(opening);
      app.navigation.pop();
      await waitFor(() => expect(app.navigation.stack()).toEqual(['MainRoute']));
    }
    expect(app.services.created.filter((name) => name === 'EventsRepository')).toHaveLength(1);
    expect(asked).toEqual([1, 2].map(() => `/evt.php?imei=${MANAGER.managerId}`));
    expect(close).not.toHaveBeenCalled();
    expect(await app.db.allDevicesManagers()).toEqual([]);
  });
});

describe('ServiceRegistry', () => {
  it('makes the push handle at once and every other service once, at its first lookup', async () => {
    process.env.SERVICE_HOST = '127.0.0.1';
    const registry = new ServiceRegistry({ database: () => database() });
    expect(registry.created).toEqual(['PushMessaging']);
    const first = registry.eventsRepository;
    expect(registry.eventsRepository).toBe(first);
    expect(registry.created).toEqual([
      'PushMessaging',
      'Server',
      'EventsService',
      'UVODatabase',
      'EventsJTOMapper',
      'EventsRepository',
    ]);
    expect(registry.server.baseUrl).toBe('http://127.0.0.1');
    expect(registry.database).toBe(registry.database);
    await registry.dispose();
  });
});
