import { ValueStream } from '../bloc';
import { Equatable } from '../equatable';

/**
 * "up" also before the first connection: only a connection that was lost is told, or one refused
 * because the broker's certificate is not trusted ("insecure").
 */
export type LinkState = 'up' | 'lost' | 'insecure';
/** "silent": no answer came in time to the last request, or no connection could be made for it. */
export type AnswerState = 'waiting' | 'answered' | 'silent';

/** What a panel screen must say besides the panel's own states. */
export class PanelStatus extends Equatable {
  static readonly initial = new PanelStatus('up', 'waiting', false);

  constructor(
    readonly link: LinkState,
    readonly answer: AnswerState,
    /** A command the panel did not confirm in time: the notice with "Riprova". */
    readonly unconfirmed: boolean,
  ) {
    super();
  }

  with(change: Partial<Pick<PanelStatus, 'link' | 'answer' | 'unconfirmed'>>): PanelStatus {
    return new PanelStatus(
      change.link ?? this.link,
      change.answer ?? this.answer,
      change.unconfirmed ?? this.unconfirmed,
    );
  }

  protected get props() {
    return [this.link, this.answer, this.unconfirmed];
  }
}

/** The status a screen renders: starts with the initial one, and publishes only what changed. */
export class StatusLine extends ValueStream<PanelStatus> {
  constructor() {
    super();
    this.add(PanelStatus.initial);
  }

  get current(): PanelStatus {
    return this.value ?? PanelStatus.initial;
  }

  change(change: Partial<PanelStatus>): void {
    const next = this.current.with(change);
    if (!next.equals(this.current)) this.add(next);
  }
}
