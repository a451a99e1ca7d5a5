import { useEffect } from 'react';

import { useTexts } from '../i18n';
import { quickActions } from '../platform';
import { useServices } from './di';
import { QuickActionRouting } from './quickActionRouting';
import type { AppRouter } from './router';
import type { PanelRouteArgs } from './router/routes';

/**
 * The app icon's actions for the life of the root: those that started the app or come later are
 * routed, and each dashboard opened puts its panel first among them.
 */
export function useQuickActions(router: AppRouter): void {
  const services = useServices();
  const texts = useTexts();
  useEffect(() => {
    // A browser has no icon: nothing to offer, and no recent panels worth a save of its store.
    if (!quickActions.supported) return;
    const routing = new QuickActionRouting({
      actions: quickActions,
      database: services.database,
      alarms: services.alarms,
      ready: router.ready,
      showPanel: (managerId) => router.showPanel(managerId),
      titles: { openPanel: texts.quickActions.openPanel, lastAlarm: texts.quickActions.lastAlarm },
    });
    const detach = routing.start();
    let dashboard: string | undefined;
    const stopWatching = router.container.addListener('state', () => {
      const route = router.container.getCurrentRoute();
      const key = route?.name === 'DashboardRoute' ? route.key : undefined;
      if (key === undefined || key === dashboard) return;
      dashboard = key;
      const managerId = (route?.params as PanelRouteArgs | undefined)?.manager.managerId;
      if (managerId) void routing.panelOpened(managerId).catch(() => {});
    });
    return () => {
      detach();
      stopWatching();
    };
  }, [router, services, texts]);
}
