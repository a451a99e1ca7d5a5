// expo-quick-actions for Node tests, as its native sides behave. The launching action is a constant
// of the native module, read when the module is made (a new process: jest.isolateModules); actions
// chosen while the app runs come as "onQuickAction" events, lost when no listener is there. On Android
// setting the actions needs the activity (the module builds each shortcut's intent from it, and fails
// without one), does nothing before Android 7.1, refuses more than the launcher's maximum, finds no
// drawable for an icon name; iOS keeps the icon names and shows the first four actions.
import { Platform } from './reactNative';

export interface StandInAction {
  id: string;
  title: string;
  subtitle?: string | null;
  icon?: string | null;
  params?: Record<string, unknown> | null;
}

/** One phone per test process, whichever module registry (jest.isolateModules) loads this file. */
const store = globalThis as unknown as { quickActionsStandIn?: typeof phone };

const phone = {
  /** The action the process was started by; read when the module is made. */
  launchAction: undefined as StandInAction | undefined,
  /** Whether the app's activity exists (Android). */
  activity: true,
  /** The actions the system shows on the icon. */
  shown: [] as StandInAction[],
  listeners: new Set<(action: StandInAction) => void>(),
  /** The owner picks an action while the app runs (Android's new intent, iOS's performAction). */
  choose(action: StandInAction) {
    for (const listener of this.listeners) listener(action);
  },
  reset() {
    this.launchAction = undefined;
    this.activity = true;
    this.shown = [];
    this.listeners.clear();
  },
};

export const quickActionsPhone = (store.quickActionsStandIn ??= phone);

const ANDROID_MAX = 5;

export const initial: StandInAction | undefined = quickActionsPhone.launchAction
  ? { subtitle: null, icon: null, params: null, ...quickActionsPhone.launchAction }
  : undefined;

export const maxCount: number | undefined = Platform.OS === 'ios' ? 4 : ANDROID_MAX;

export async function setItems(items: StandInAction[] = []): Promise<void> {
  if (Platform.OS === 'ios') {
    quickActionsPhone.shown = items.slice(0, 4).map((item) => ({ ...item }));
    return;
  }
  if (Number(Platform.Version) < 25) return;
  if (!quickActionsPhone.activity) throw new Error('java.lang.NullPointerException: currentActivity');
  if (items.length > ANDROID_MAX) {
    throw new Error(`java.lang.IllegalArgumentException: Max number of dynamic shortcuts exceeded`);
  }
  quickActionsPhone.shown = items.map((item) => ({ id: item.id, title: item.title, icon: undefined }));
}

export async function isSupported(): Promise<boolean> {
  return Platform.OS === 'ios' || Number(Platform.Version) >= 25;
}

export function addListener(listener: (action: StandInAction) => void): { remove: () => void } {
  quickActionsPhone.listeners.add(listener);
  return { remove: () => quickActionsPhone.listeners.delete(listener) };
}
