import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect } from 'react';

import { isPanelId } from '../../blocs';
import { loadedWhenShown } from '../../widgets';
import { ActivationsPage } from '../../views/ActivationsPage';
import { DashboardPage } from '../../views/DashboardPage';
import { EventsPage } from '../../views/EventsPage';
import { ExclusionsPage } from '../../views/ExclusionsPage';
import { FaultsPage } from '../../views/FaultsPage';
import { InfoPage } from '../../views/InfoPage';
import { InvalidPanelPage } from '../../views/InvalidPanelPage';
import { InsertsPage } from '../../views/InsertsPage';
import { MainPage } from '../../views/MainPage';
import { ZonesInUsePage } from '../../views/ZonesInUsePage';
import { ZonesPage } from '../../views/ZonesPage';
import { useScreenRouter } from './navigation';
import type { PanelRouteArgs, RouteName, RouteParamList } from './routes';

type RoutePage = React.ComponentType<StackScreenProps<RouteParamList, RouteName>>;

/** A page made from its route's arguments record. */
function withArgs(Page: React.ComponentType<PanelRouteArgs>, name: string): RoutePage {
  function ArgsRoute({ route }: StackScreenProps<RouteParamList, RouteName>) {
    const router = useScreenRouter();
    const left = router.hasLeft(route.key);
    useEffect(() => {
      if (left) router.backToList();
    }, [left, router]);
    const args = route.params as PanelRouteArgs | undefined;
    // The app opens these routes with both arguments; without them there is nothing to show. A route
    // that had left the stack is not shown again: its PIN was for the visit that ended.
    if (!args || left) return null;
    if (!isPanelId(args.manager.managerId)) return <InvalidPanelPage manager={args.manager} pin={args.pin} />;
    return <Page {...args} />;
  }
  ArgsRoute.displayName = name;
  return ArgsRoute;
}

function without(Page: React.ComponentType, name: string): RoutePage {
  function Route() {
    return <Page />;
  }
  Route.displayName = name;
  return Route;
}

// Few visits open it: the web fetches it then.
const NotificationsPage = loadedWhenShown(
  () => import('../../views/NotificationsPage').then((m) => m.NotificationsPage),
  'NotificationsPage',
);

let pages: Record<RouteName, RoutePage> | undefined;

/** One component per route, made once so the navigator sees the same ones on every render. */
export function routePages(): Record<RouteName, RoutePage> {
  pages ??= {
    MainRoute: without(MainPage, 'MainRoute'),
    ZonesRoute: withArgs(ZonesPage, 'ZonesRoute'),
    InsertsRoute: withArgs(InsertsPage, 'InsertsRoute'),
    InfoRoute: without(InfoPage, 'InfoRoute'),
    DashboardRoute: withArgs(DashboardPage, 'DashboardRoute'),
    ActivationsRoute: withArgs(ActivationsPage, 'ActivationsRoute'),
    EventsRoute: withArgs(EventsPage, 'EventsRoute'),
    FaultsRoute: withArgs(FaultsPage, 'FaultsRoute'),
    NotificationsRoute: withArgs(NotificationsPage, 'NotificationsRoute'),
    ExclusionsRoute: withArgs(ExclusionsPage, 'ExclusionsRoute'),
    ZonesInUseRoute: withArgs(ZonesInUsePage, 'ZonesInUseRoute'),
  };
  return pages;
}
