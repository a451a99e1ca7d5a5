import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import { PanelSession, type PanelRequests, type PanelTiming } from '../session';

/**
 * A controller whose screen sends requests of its own (a read of every zone, one zone's command) instead
 * of one ask and one command: its session holds the panel on the app's link and draws nothing.
 */
export abstract class RequestsBloc {
  protected readonly session: PanelSession<never, never>;

  constructor(
    protected readonly database: UVODatabase,
    protected readonly manager: DevicesManager,
    protected readonly pin: string,
    options: { timing?: Partial<PanelTiming> } = {},
  ) {
    this.session = new PanelSession(manager.managerId, options.timing);
  }

  /** Where the screen's requests go; none without a connection, which the screen tells its own way. */
  protected link(): Promise<PanelRequests | null> {
    return this.session.requests(this.pin);
  }
}
