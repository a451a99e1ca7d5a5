import type { QuickActions } from './ports';

/** A browser page has no app icon to hold actions. */
export const quickActions: QuickActions = {
  async setItems() {},
  takeLaunchAction: () => undefined,
  onAction: () => () => {},
};
