import type { DevicesManager } from '../database/models';

/** What the panel registry asks of the route table; the shell binds it to the router. */
export interface NavigationPort {
  /** Closes the dialog on top, handing `result` to whoever opened it. */
  closeDialog(result?: unknown): void;
  /** Replaces the dialog on top with the dashboard of `manager`, which is given the typed PIN. */
  replaceDialogWithDashboard(args: { manager: DevicesManager; pin: string }): void;
}
