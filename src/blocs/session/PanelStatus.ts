import { ValueStream } from '../bloc';
import { Equatable } from '../equatable';

/**
 * "up" also before the first connection: only a connection that was lost is told, or one refused
 * because the broker's certificate is not trusted ("insecure").
 */
export type LinkState = 'up' | 'lost' | 'insecure';
/** "silent": no answer came in time to the last request, or no connection could be made for it. */
export type AnswerState = 'waiting' | 'answered' | 'silent';

type Fields = 'link' | 'answer' | 'unconfirmed' | 'unsent' | 'connected' | 'reportedAt';

/** What a panel screen must say besides the panel's own states. */
export class PanelStatus extends Equatable {
  static readonly initial = new PanelStatus('up', 'waiting', false);

  constructor(
    readonly link: LinkState,
    readonly answer: AnswerState,
    /** A command the panel did not confirm in time: the notice with "Riprova". */
    readonly unconfirmed: boolean,
    /** A command that could not go out for want of a connection: its own notice, never both. */
    readonly unsent = false,
    /** A connection is up now: only then can "Riprova" on a notice send anything. */
    readonly connected = false,
    /** When the panel last reported (ms since the epoch): "Aggiornato alle …". */
    readonly reportedAt: number | null = null,
  ) {
    super();
  }

  with(change: Partial<Pick<PanelStatus, Fields>>): PanelStatus {
    return new PanelStatus(
      change.link ?? this.link,
      change.answer ?? this.answer,
      change.unconfirmed ?? this.unconfirmed,
      change.unsent ?? this.unsent,
      change.connected ?? this.connected,
      change.reportedAt !== undefined ? change.reportedAt : this.reportedAt,
    );
  }

  /** The panel's states on screen are the last it reported, not live ones. */
  get lastKnown(): boolean {
    return this.link !== 'up' || this.answer === 'silent';
  }

  protected get props() {
    return [this.link, this.answer, this.unconfirmed, this.unsent, this.connected, this.reportedAt];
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
    this.show(this.current.with(change));
  }

  show(next: PanelStatus): void {
    if (!next.equals(this.current)) this.add(next);
  }
}
