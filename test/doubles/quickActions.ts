import type { QuickActionItem, QuickActions } from '../../src/platform/ports';

/** Node and tests: the icon's actions as last set, the launching action, and a way to choose one. */
export const quickActionsControl = {
  items: [] as QuickActionItem[],
  launch: undefined as string | undefined,
  /** Setting the actions fails while true (the system could not take them). */
  refuse: false,
  listeners: new Set<(id: string) => void>(),
  /** The owner chooses an action while the app runs. */
  choose(id: string) {
    for (const listener of this.listeners) listener(id);
  },
};

export const quickActions: QuickActions = {
  supported: true,
  async setItems(items) {
    if (quickActionsControl.refuse) throw new Error('The system took no quick actions');
    quickActionsControl.items = [...items];
  },
  takeLaunchAction() {
    const id = quickActionsControl.launch;
    quickActionsControl.launch = undefined;
    return id;
  },
  onAction(listener) {
    quickActionsControl.listeners.add(listener);
    return () => quickActionsControl.listeners.delete(listener);
  },
};
