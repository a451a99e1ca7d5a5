import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import type { NavigationPort } from '../../blocs/navigation';
import { DialogHost, DialogStack, type DialogBuilder } from './DialogStack';
import { RouterContext, type RouterOperations, type ScreenRouter } from './navigation';
import { appLinking, pathFromState } from './linking';
import { routePages } from './pages';
import {
  INITIAL_ROUTE,
  ROUTES,
  routePath,
  type PanelRouteArgs,
  type RouteName,
  type RouteParamList,
} from './routes';

const Stack = createStackNavigator<RouteParamList>();

/**
 * The app's route table and its navigation: a stack of named routes with paths, the dialogs above it,
 * and the navigation port the panel registry is given. One exists for the life of the app.
 */
export class AppRouter implements ScreenRouter {
  readonly container = createNavigationContainerRef<RouteParamList>();
  readonly dialogs = new DialogStack();
  readonly linking: LinkingOptions<RouteParamList> = appLinking();
  private markReady!: () => void;
  /** Settles once the navigation container has shown its first route. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.markReady = resolve;
  });
  /** The navigation container calls this when it is ready. */
  readonly onReady = (): void => this.markReady();
  /** The keys of the routes on the stack, and of those that have left it for good. */
  private onStack = new Set<string>();
  private readonly left = new Set<string>();

  /** The navigation container calls this on every change of its state. */
  readonly onStateChange = (state: NavigationState | undefined): void => {
    const now = new Set((state?.routes ?? []).map((route) => route.key));
    for (const key of this.onStack) if (!now.has(key)) this.left.add(key);
    this.onStack = now;
  };

  hasLeft(key: string): boolean {
    return this.left.has(key);
  }

  backToList(): void {
    this.dialogs.closeAll();
    const routes = this.routes;
    // The list beneath stays mounted, so a request made of it now finds it alive; a reset would make a
    // new list while the old one, about to go, took the request.
    if (routes[0]?.name === INITIAL_ROUTE) {
      if (routes.length > 1) this.container.dispatch(StackActions.popToTop());
      return;
    }
    this.container.dispatch(CommonActions.reset({ index: 0, routes: [{ name: INITIAL_ROUTE }] }));
  }

  /**
   * "Apri centrale": when the panel's screens are open (its PIN given in this visit), the topmost of them
   * comes to the front and true is returned; otherwise the list is, for its PIN dialog, and false.
   */
  showPanel(managerId: string): boolean {
    const routes = this.routes;
    let at = routes.length - 1;
    // A screen opened without the PIN (the info screen's "Notifiche") is not the panel opened.
    const opened = (params: PanelRouteArgs | undefined) =>
      params?.manager?.managerId === managerId && !!params.pin;
    while (at >= 0 && !opened(routes[at].params as PanelRouteArgs | undefined)) at--;
    if (at < 0) {
      this.backToList();
      return false;
    }
    const above = routes.length - 1 - at;
    if (above > 0) {
      // The dialogs belong to the screens that go.
      this.dialogs.closeAll();
      this.container.dispatch(StackActions.pop(above));
    }
    return true;
  }

  private get routes(): readonly { name: string; params?: object }[] {
    if (!this.container.isReady()) return [];
    return this.container.getRootState()?.routes ?? [];
  }

  /** The registry's view of navigation: its dialogs are ours, the dashboard is pushed here. */
  readonly navigation: NavigationPort = {
    closeDialog: (result) => {
      this.dialogs.close(result);
    },
    replaceDialogWithDashboard: (args) => this.popAndPush('DashboardRoute', args),
  };

  push(route: RouteName, args?: PanelRouteArgs): void {
    this.container.dispatch(StackActions.push(route, args));
  }

  /** The top route goes: an open dialog first, else the top page (the list never leaves). */
  pop(): void {
    if (this.dialogs.close()) return;
    if (this.container.canGoBack()) this.container.dispatch(StackActions.pop());
  }

  popAndPush(route: RouteName, args?: PanelRouteArgs): void {
    if (this.dialogs.close()) {
      this.push(route, args);
      return;
    }
    if (this.container.canGoBack()) this.container.dispatch(StackActions.replace(route, args));
    else this.push(route, args);
  }

  showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined> {
    return this.dialogs.show(build);
  }

  /** The route on top of the stack, with its arguments. */
  get currentRoute(): { name: RouteName; args: PanelRouteArgs | undefined } | undefined {
    const route = this.container.isReady() ? this.container.getCurrentRoute() : undefined;
    if (!route) return undefined;
    return { name: route.name as RouteName, args: route.params as PanelRouteArgs | undefined };
  }

  /** The names on the stack, bottom first. */
  get stack(): RouteName[] {
    if (!this.container.isReady()) return [];
    return (this.container.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  }

  /** The path the address bar shows for the current stack. */
  get path(): string {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    if (!state) return routePath(INITIAL_ROUTE);
    return pathFromState(state as NavigationState, this.linking.config);
  }

  /** The stack of pages and, above it, the dialogs. */
  Navigator = (): React.ReactElement => (
    <RouterProvider router={this}>
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={SCREEN_OPTIONS}>
        {ROUTES.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={routePages()[route.name]} />
        ))}
      </Stack.Navigator>
      <DialogHost stack={this.dialogs} />
    </RouterProvider>
  );
}

/**
 * On the web a card is otherwise as tall as its content and the page clips it, so a long list could
 * neither scroll nor stop drawing rows; held to the window, each screen's own list scrolls.
 */
const SCREEN_OPTIONS = { headerShown: false, cardStyle: { flex: 1 } } as const;

/** Makes `router` the one screens below see (the navigator does this itself). */
export function RouterProvider({ router, children }: { router: AppRouter; children: React.ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export type { RouterOperations };
