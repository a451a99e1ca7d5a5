import type { Observable } from 'rxjs';

import { ValueStream } from '../bloc';

/**
 * What a panel screen draws, as one stream for the controller's life, so that a new connection does
 * not blank the screen: the panel's reports, and while a command waits, an overlay on the last report.
 * What the panel reported is never changed by an overlay; an unconfirmed command shows it again.
 */
export class PanelView<T> {
  private readonly drawn = new ValueStream<T>();
  private lastReported: { value: T } | undefined;
  /** One object for the view's life: the screens' states are equal only when holding the same one. */
  readonly stream: Observable<T> = this.drawn.stream;

  reported(value: T): void {
    this.lastReported = { value };
    this.drawn.add(value);
  }

  /** `overlay` draws over the last report, or gives nothing to leave the screen as it is. */
  pending(overlay: (last: T) => T | undefined): void {
    if (!this.lastReported) return;
    const drawn = overlay(this.lastReported.value);
    if (drawn !== undefined) this.drawn.add(drawn);
  }

  reverted(): void {
    if (this.lastReported) this.drawn.add(this.lastReported.value);
  }

  close(): Promise<void> {
    return this.drawn.close();
  }
}
