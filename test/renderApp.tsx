import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, type RenderResult, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '../src/app/App';
import { DependencyInjector, ServiceRegistry, type ServiceFactories } from '../src/app/di';
import { F } from '../src/theme/F';
import { Flavor } from '../src/theme/flavors';
import {
  AppRouter,
  DialogHost,
  type PanelRouteArgs,
  ROUTES,
  type RouteName,
  RouterProvider,
  routePages,
} from '../src/app/router';
import { buildTheme } from '../src/theme/theme';
import type { UVODatabase } from '../src/database';
import type { PushMessage } from '../src/platform';
import { DEFAULT_LANGUAGE, type Language, LanguageProvider } from '../src/i18n';
import { pushHub } from './platform';
import { BannerHost } from '../src/widgets/BannerHost';

const madeDirs: string[] = [];
let cleanupInstalled = false;

/** A fresh documents directory (DOCUMENTS_DIR), removed when the test process ends. */
export function tempDocumentsDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'uvo-screens-'));
  madeDirs.push(dir);
  if (!cleanupInstalled) {
    cleanupInstalled = true;
    process.on('exit', () => madeDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  }
  process.env.DOCUMENTS_DIR = dir;
  return dir;
}

/** What a screen test sees of the navigation, read from the real router. */
export interface NavigationHandle {
  /** The route on top, or undefined before the container is ready. */
  current(): RouteName | undefined;
  /** The arguments the top route was opened with. */
  args(): PanelRouteArgs | undefined;
  /** Route names on the stack, bottom first. */
  stack(): RouteName[];
  /** What the address bar would show ("/", "/dashboard-page" ...). */
  path(): string;
  /** Whether a dialog is open above the pages. */
  dialogOpen(): boolean;
  push(route: RouteName, args?: PanelRouteArgs): void;
  pop(): void;
}

export interface AppHandles {
  /** The app's shared database, made by the wiring with the real `database()` on a temp file. */
  db: UVODatabase;
  services: ServiceRegistry;
  router: AppRouter;
  navigation: NavigationHandle;
  /** Raises a banner the way the foreground push handler does. */
  banner: (title: string, body: string) => void;
  documentsDir: string;
  result: RenderResult;
  /** Removes the root (the wiring then closes the database). */
  unmount(): void;
  /** Settles once the first route is on screen. */
  ready(): Promise<void>;
}

export interface RenderAppOptions {
  flavor?: Flavor;
  /** Defaults to a fresh temp directory. */
  documentsDir?: string;
  /** Replace how some services are made (to watch them; never to fake what can run here). */
  factories?: Partial<ServiceFactories>;
  /** The language the app speaks; when not given, the root's own choice (Italian in tests, unless the
   * test plays a phone set to English). */
  language?: Language;
  /** The notification whose tap starts the app. */
  startedFrom?: PushMessage;
}

// Not one act() around the wait: a spinning progress indicator never lets act() settle.
function whenReady(router: AppRouter): Promise<void> {
  return waitFor(() => {
    if (!router.container.isReady()) throw new Error('The navigation is not ready yet');
  });
}

function navigationHandle(router: AppRouter): NavigationHandle {
  return {
    current: () => router.currentRoute?.name,
    args: () => router.currentRoute?.args,
    stack: () => router.stack,
    path: () => router.path,
    dialogOpen: () => router.dialogs.isOpen,
    push: (route, args) => act(() => router.push(route, args)),
    pop: () => act(() => router.pop()),
  };
}

/** What both renderers hand a test. */
function handles(
  services: ServiceRegistry,
  router: AppRouter,
  documentsDir: string,
  result: RenderResult,
): AppHandles {
  return {
    db: services.database,
    services,
    router,
    navigation: navigationHandle(router),
    banner: services.banners.show,
    documentsDir,
    result,
    unmount: () => result.unmount(),
    ready: () => whenReady(router),
  };
}

function prepare(options: RenderAppOptions): { documentsDir: string; services: ServiceRegistry } {
  F.resetForTests(options.flavor ?? Flavor.UVO);
  const documentsDir = options.documentsDir ?? tempDocumentsDir();
  process.env.DOCUMENTS_DIR = documentsDir;
  // Each test starts with a push service that knows nothing of earlier tests.
  pushHub.reset();
  if (options.startedFrom) pushHub.startFromNotification(options.startedFrom);
  return { documentsDir, services: new ServiceRegistry(options.factories) };
}

/**
 * Renders the real root (wiring, banner overlay, theme, navigation on a new AppRouter) at "/", over a
 * real SQLite file in a temp documents directory.
 */
export function renderApp(options: RenderAppOptions = {}): AppHandles {
  const { documentsDir, services } = prepare(options);
  const router = new AppRouter();
  const result = render(<App router={router} services={services} language={options.language} />);
  return handles(services, router, documentsDir, result);
}

const TestStack = createStackNavigator();

export interface RenderScreenOptions extends RenderAppOptions {
  /** The database the wiring hands out; one on a temp file when not given. It is closed on unmount. */
  db?: UVODatabase;
}

/**
 * Renders one page as the first screen of a stack that also holds every route of the table, inside
 * the wiring, the banner overlay and the theme, so that its pushes and pops go through the real router.
 */
export function renderScreen(element: React.ReactElement, options: RenderScreenOptions = {}): AppHandles {
  const given = options.db;
  const { documentsDir, services } = prepare({
    ...options,
    factories: given ? { ...options.factories, database: () => given } : options.factories,
  });
  const router = new AppRouter();
  const theme = buildTheme();
  const pages = routePages();
  const result = render(
    <LanguageProvider language={options.language ?? DEFAULT_LANGUAGE}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <DependencyInjector services={services}>
          <BannerHost channel={services.banners}>
            <PaperProvider theme={theme}>
              <NavigationContainer ref={router.container} onReady={router.onReady}>
                <RouterProvider router={router}>
                  <TestStack.Navigator initialRouteName="TestScreen" screenOptions={{ headerShown: false }}>
                    <TestStack.Screen name="TestScreen">{() => element}</TestStack.Screen>
                    {ROUTES.map((route) => (
                      <TestStack.Screen
                        key={route.name}
                        name={route.name}
                        component={pages[route.name] as React.ComponentType<object>}
                      />
                    ))}
                  </TestStack.Navigator>
                  <DialogHost stack={router.dialogs} />
                </RouterProvider>
              </NavigationContainer>
            </PaperProvider>
          </BannerHost>
        </DependencyInjector>
      </SafeAreaProvider>
    </LanguageProvider>,
  );
  return handles(services, router, documentsDir, result);
}
