import type { DevicesManager } from '../../database/models';
import type { SceneValue } from '../../settings';

/** What a panel's screen is opened with: the panel and the PIN typed in the PIN dialog. */
export interface PanelRouteArgs {
  manager: DevicesManager;
  pin: string;
}

export type DashboardRouteArgs = PanelRouteArgs;
/** `scene`: asked on the dashboard, it goes with the first areas the screen lists. */
export type InsertsRouteArgs = PanelRouteArgs & { scene?: SceneValue };
export type ActivationsRouteArgs = PanelRouteArgs;
export type ZonesRouteArgs = PanelRouteArgs;
export type EventsRouteArgs = PanelRouteArgs;
export type FaultsRouteArgs = PanelRouteArgs;
export type NotificationsRouteArgs = PanelRouteArgs;
export type ExclusionsRouteArgs = PanelRouteArgs;
export type ZonesInUseRouteArgs = PanelRouteArgs;

/** Route name to its arguments record (undefined: the route takes none). */
export type RouteParamList = {
  MainRoute: undefined;
  ZonesRoute: ZonesRouteArgs;
  InsertsRoute: InsertsRouteArgs;
  InfoRoute: undefined;
  DashboardRoute: DashboardRouteArgs;
  ActivationsRoute: ActivationsRouteArgs;
  EventsRoute: EventsRouteArgs;
  FaultsRoute: FaultsRouteArgs;
  NotificationsRoute: NotificationsRouteArgs;
  ExclusionsRoute: ExclusionsRouteArgs;
  ZonesInUseRoute: ZonesInUseRouteArgs;
};

export type RouteName = keyof RouteParamList;

/** Routes whose page needs a panel and a PIN. */
export type PanelRouteName = {
  [K in RouteName]: RouteParamList[K] extends undefined ? never : K;
}[RouteName];

/** The route table in the order of declaration; the first is the initial route. */
export const ROUTES: readonly { name: RouteName; path: string; hasArgs: boolean }[] = [
  { name: 'MainRoute', path: '/', hasArgs: false },
  { name: 'ZonesRoute', path: '/zones-page', hasArgs: true },
  { name: 'InsertsRoute', path: '/inserts-page', hasArgs: true },
  { name: 'InfoRoute', path: '/info-page', hasArgs: false },
  { name: 'DashboardRoute', path: '/dashboard-page', hasArgs: true },
  { name: 'ActivationsRoute', path: '/activations-page', hasArgs: true },
  { name: 'EventsRoute', path: '/events-page', hasArgs: true },
  { name: 'FaultsRoute', path: '/faults-page', hasArgs: true },
  { name: 'NotificationsRoute', path: '/notifications-page', hasArgs: true },
  { name: 'ExclusionsRoute', path: '/exclusions-page', hasArgs: true },
  { name: 'ZonesInUseRoute', path: '/zones-in-use-page', hasArgs: true },
];

export const INITIAL_ROUTE: RouteName = 'MainRoute';

export function routePath(name: RouteName): string {
  const route = ROUTES.find((r) => r.name === name);
  if (!route) throw new Error(`No route ${name}`);
  return route.path;
}
