// What screens know of navigation: the operations, the hook that gives them, and the route arguments.
// Below the route table on purpose: the table imports every screen, so screens must not import it.
import { createContext, useContext } from 'react';

import type { NavigationPort } from '../../blocs/navigation';
import type { DialogBuilder } from './DialogStack';
import type { PanelRouteArgs, RouteName } from './routes';

export type {
  ActivationsRouteArgs,
  DashboardRouteArgs,
  EventsRouteArgs,
  FaultsRouteArgs,
  InsertsRouteArgs,
  PanelRouteArgs,
  PanelRouteName,
  RouteName,
  RouteParamList,
  ZonesRouteArgs,
} from './routes';

/** The navigation the screens use. */
export interface RouterOperations {
  push(route: RouteName, args?: PanelRouteArgs): void;
  pop(): void;
  popAndPush(route: RouteName, args?: PanelRouteArgs): void;
  showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined>;
}

/** The router as the screens below its navigator reach it. */
export interface ScreenRouter extends RouterOperations {
  /** The registry's view of navigation, bound to this router. */
  readonly navigation: NavigationPort;
  /**
   * Whether the route of `key` has left the stack: one the browser's Forward button brings back from
   * its history would open a panel, PIN included, without the PIN dialog.
   */
  hasLeft(key: string): boolean;
  /** Back to the panel list alone. */
  backToList(): void;
  /** The panel's open screens to the front (true), or the list when none is open (false). */
  showPanel(managerId: string): boolean;
}

/** The full router, for the route pages. */
export function useScreenRouter(): ScreenRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useScreenRouter used outside the AppRouter navigator');
  return router;
}

export const RouterContext = createContext<ScreenRouter | null>(null);

/** The router of the app, for screens below its navigator. */
export function useAppRouter(): RouterOperations {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter used outside the AppRouter navigator');
  return router;
}

/** The registry's navigation port, bound to the app's router. */
export function useNavigationPort(): NavigationPort {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useNavigationPort used outside the AppRouter navigator');
  return router.navigation;
}
