import type { QuickActions } from './ports';

/** A browser page has no app icon to hold actions. */
export const quickActions: QuickActions = {
  supported: false,
  async setItems() {},
  takeLaunchAction: () => undefined,
  onAction: () => () => {},
};
