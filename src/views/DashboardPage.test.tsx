import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { F } from '../theme/F';
import { Flavor } from '../theme/flavors';
import { AppRouter } from '../app/router';
import { DevicesManager } from '../database';
import { appLauncher } from '../platform';
import { launchedApps } from '../../test/platform';
import { renderApp, renderScreen } from '../../test/renderApp';
import { dashboardIconSize } from './DashboardButton';
import { _command, companionApp, DashboardMenu, DashboardPage } from './DashboardPage';

const MANAGER = new DevicesManager(3, '359876543210987', 'Casa al mare');
const PIN = '1234';

describe('DashboardPage', () => {
  it('shows only "Allarme", "Domotica" and "Eventi", under the panel description', async () => {
    const app = renderApp();
    await app.ready();
    app.navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });
    expect(await screen.findByText('Casa al mare')).toBeTruthy();
    expect(screen.queryByText(MANAGER.managerId)).toBeNull();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(expect.arrayContaining(['Torna indietro', 'Allarme', 'Domotica', 'Eventi']));
    for (const hidden of ['TVCC', 'Air Smart', 'A']) {
      expect(screen.queryByText(hidden)).toBeNull();
      expect(screen.queryByRole('button', { name: hidden })).toBeNull();
    }
    expect(app.navigation.path()).toBe('/dashboard-page');
  });

  it('shows the last known state stored for the panel, said to be the last known, and a later write at once', async () => {
    const app = renderApp();
    await app.ready();
    const at = new Date();
    at.setHours(0, 1, 0, 0);
    await app.db.setPanelSetting(MANAGER.managerId, 'lastKnownState', {
      at: at.getTime(),
      areas: [
        { name: 'Perimetro', armed: true },
        { name: 'Interno', armed: false },
      ],
    });
    app.navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });
    const line = await screen.findByText('Parzialmente inserita (1 di 2) · 00:01');
    expect(line.props.accessibilityLabel).toBe('Parzialmente inserita (1 di 2) · 00:01, ultimo stato noto');
    expect(StyleSheet.flatten(line.props.style).opacity).toBeLessThan(1);
    await app.db.setPanelSetting(MANAGER.managerId, 'lastKnownState', {
      at: at.getTime(),
      areas: [{ name: 'Perimetro', armed: false }],
    });
    expect(await screen.findByText('Disinserita · 00:01')).toBeTruthy();
  });

  it('says how many zones are remembered excluded and since when, and leads to their list with "Includi"', async () => {
    const app = renderApp();
    await app.ready();
    const day = 86_400_000;
    const zone = (index: number, name: string, since: number) => ({
      index,
      name,
      isolated: index === 5,
      position: index - 1,
      since,
    });
    await app.db.setPanelSetting(MANAGER.managerId, 'exclusions', [
      zone(2, 'Cucina', Date.now() - 3 * day),
      zone(5, 'Garage', Date.now()),
    ]);
    app.navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });
    fireEvent.press(await screen.findByRole('button', { name: '2 zone escluse da 3 giorni' }));
    await waitFor(() => expect(app.navigation.current()).toBe('ExclusionsRoute'));
    expect(app.navigation.args()).toEqual({ manager: MANAGER, pin: PIN });
    expect(await screen.findByText('Cucina')).toBeTruthy();
    expect(screen.getByText('Isolata')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Includi Garage' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Includi tutte' })).toBeTruthy();
  });

  it.each([
    ['Allarme', 'InsertsRoute', '/inserts-page'],
    ['Domotica', 'ActivationsRoute', '/activations-page'],
  ] as const)('"%s" opens %s with the same panel and PIN', async (label, route, path) => {
    const app = renderApp();
    await app.ready();
    app.navigation.push('DashboardRoute', { manager: MANAGER, pin: PIN });
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(app.navigation.current()).toBe(route));
    expect(app.navigation.stack()).toEqual(['MainRoute', 'DashboardRoute', route]);
    expect(app.navigation.args()).toEqual({ manager: MANAGER, pin: PIN });
    expect(app.navigation.path()).toBe(path);
    app.navigation.pop();
    await waitFor(() => expect(app.navigation.current()).toBe('DashboardRoute'));
    expect(launchedApps).toHaveLength(0);
  });

  it('"Eventi" opens the event log with the same panel and PIN, no live panel needed', () => {
    const pushed: unknown[][] = [];
    const router = { push: (...args: unknown[]) => pushed.push(args) } as unknown as AppRouter;
    _command(DashboardMenu.EVENTS, router, appLauncher, { manager: MANAGER, pin: PIN });
    expect(pushed).toEqual([['EventsRoute', { manager: MANAGER, pin: PIN }]]);
  });

  it('sizes the icon to |h/2 − 16| of the space above the label', async () => {
    renderScreen(<DashboardPage manager={MANAGER} pin={PIN} />);
    const upper = await screen.findByTestId('Allarme-upper');
    fireEvent(upper, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 135, height: 180 } } });
    await waitFor(() => expect(fontSize(screen.getByTestId('Allarme-icon').props.style)).toBe(74));
  });

  it.each([
    [180, 74],
    [32, 0],
    [20, 6],
  ])('an upper part %i high gets an icon of %i', (h, size) => {
    expect(dashboardIconSize(h)).toBe(size);
  });
});

function fontSize(style: unknown): number | undefined {
  return (StyleSheet.flatten(style as never) as { fontSize?: number } | undefined)?.fontSize;
}

describe('companion apps', () => {
  const router = new AppRouter();

  beforeEach(() => {
    launchedApps.length = 0;
  });

  it.each([
    [Flavor.PEMU, 'com.gzch.lsplat.bitdog', 'itms-apps://apps.apple.com/app/apple-store/id1419463554'],
    [Flavor.UVO, 'com.mobile.myeye', 'itms-apps://apps.apple.com/app/apple-store/id884006786'],
    [Flavor.FENOTH, 'com.mobile.myeye', 'itms-apps://apps.apple.com/app/apple-store/id884006786'],
  ])('%s: TVCC launches %s or opens %s', (flavor, androidPackage, iosUrl) => {
    F.resetForTests(flavor);
    _command(DashboardMenu.TVCC, router, appLauncher, { manager: MANAGER, pin: PIN });
    expect(launchedApps).toEqual([{ androidPackage, iosUrl }]);
  });

  it('Air Smart is the same app for every brand', () => {
    F.resetForTests(Flavor.LXR);
    expect(companionApp(DashboardMenu.AIRSMART)).toEqual({
      androidPackage: 'com.lanbon.swit.airsmarts',
      iosUrl: 'itms-apps://apps.apple.com/app/apple-store/id1446360080',
    });
  });
});
