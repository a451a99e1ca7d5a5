import * as ExpoQuickActions from 'expo-quick-actions';
import { Platform } from 'react-native';

import type { QuickActions } from './ports';

// iOS draws its own icons by these names; Android looks them up among the app's drawables, finds none
// and shows the app's icon.
const IOS_ICONS = { panel: 'home', alarm: 'alarm' } as const;

// The library reads the launching action once, when its native module is made: a reload of the
// JavaScript would find it again, so it is handed out once per process.
let launchTaken = false;

/** expo-quick-actions. Only the id is relied on: Android may drop an action's params on a cold start. */
export const quickActions: QuickActions = {
  supported: true,
  async setItems(items) {
    await ExpoQuickActions.setItems(
      items.map((item) => ({
        id: item.id,
        title: item.title,
        icon: Platform.OS === 'ios' ? IOS_ICONS[item.kind] : null,
      })),
    );
  },
  takeLaunchAction() {
    if (launchTaken) return undefined;
    launchTaken = true;
    return ExpoQuickActions.initial?.id || undefined;
  },
  onAction(listener) {
    const subscription = ExpoQuickActions.addListener((action) => {
      if (action?.id) listener(action.id);
    });
    return () => subscription.remove();
  },
};
