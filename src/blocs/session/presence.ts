import { appForeground } from '../../platform';
import { BehindError } from './errors';

/**
 * Whether this copy of the app is the one the user sees. Two browser tabs share the device id, so the
 * broker keeps only one of their connections: the tab in front owns it, the one behind lets it go.
 */
export class Presence {
  private away = false;
  private readonly stops: (() => void)[];

  constructor(private readonly on: { back: () => void; away: () => void }) {
    this.stops = [
      appForeground.onForeground(() => {
        this.away = false;
        on.back();
      }),
      appForeground.onBackground(() => {
        this.away = true;
        on.away();
      }),
    ];
  }

  get behind(): boolean {
    return this.away;
  }

  /** Whether a screen, in front of its app's screens or not, keeps the connection. */
  owns(screenInFront: boolean): boolean {
    return screenInFront && !this.away;
  }

  /** A connection made while behind is let go at once, and the event that made it ends quietly. */
  assertFront(): void {
    if (!this.away) return;
    this.on.away();
    throw new BehindError();
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}
