import type { UVODatabase } from '../database';
import type { Event } from '../model';
import type { EventsJTO } from './dtos/EventsJTO';
import { answerItems } from './answerItems';
import { type EventsAnswer, type EventsService, readEventsText } from './EventsService';
import type { JTOMapper } from './mappers/DTOMapper';

/** The events stored in one go before the screen gets its turn again. */
export const EVENTS_SLICE = 2000;

/** How a fetch's writes went: the events handed to the store, and those it failed to store. */
export interface EventsIntake {
  readonly offered: number;
  readonly failed: number;
}

export interface EventsRepository {
  /** Stores the events service's events of panel `imei`; settles once every write has. */
  events(imei: string): Promise<EventsIntake>;
}

/** A failure of the store itself, which each of its writes reports for itself. */
const ignore = () => {};

/** Lets timers, input and drawing run before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The local time's rules, by which a date text becomes the date the identity digests. */
function zoneRules(): string {
  const zone = typeof Intl === 'object' ? Intl.DateTimeFormat().resolvedOptions().timeZone : '';
  return `${zone}|${new Date(2021, 0, 1).getTimezoneOffset()}|${new Date(2021, 6, 1).getTimezoneOffset()}`;
}

/** What the last fetch of a panel left stored, as this object saw it. */
interface Remembered {
  /** The SHA-256 of the answer's body, when every one of its events was stored. */
  readonly body: string | undefined;
  /** The names of the answer's events known to be stored. */
  readonly stored: Set<string>;
  /** The store's count of removals when the fetch began: a removal since may have taken any of them. */
  readonly removals: number;
  /** The local time's rules the names were read under. */
  readonly zone: string;
}

export class EventsRepositoryImpl implements EventsRepository {
  /** Per panel; kept in memory only, so the first fetch after a start stores the whole answer. */
  private readonly remembered = new Map<string, Remembered>();

  constructor(
    private readonly service: EventsService,
    private readonly database: UVODatabase,
    private readonly mapper: JTOMapper<EventsJTO, Event>,
  ) {}

  /**
   * Issued in list order: the store runs them in turn and the open list refreshes as each lands. A
   * failed write is counted, so that the screen can say the events were not kept. A very long list goes
   * a slice at a time: stored in one go it would hold the app for as long as that takes. Each slice is
   * let go as it goes to the store: the rest of the list is all that is held of the answer.
   *
   * An answer of the same body as the last one stored is neither decoded nor stored again; in another
   * answer, the events the last one stored are skipped wherever they stand. Both hold only while the
   * store has removed no events since, and only for what this object saw stored.
   */
  async events(imei: string): Promise<EventsIntake> {
    const removals = this.database.eventRemovals;
    const zone = zoneRules();
    const last = this.remembered.get(imei);
    const known = last !== undefined && last.removals === removals && last.zone === zone ? last : undefined;
    const fetched = await this.fetch(imei, known);
    if (fetched === undefined) return { offered: 0, failed: 0 };
    const { body, pending, names, stored } = fetched;
    let failed = 0;
    const count = () => {
      failed++;
    };
    let written: Promise<void> = Promise.resolve();
    for (let start = 0; start < pending.length; start += EVENTS_SLICE) {
      if (start > 0) {
        // The store writes a slice together; the next waits for it, so writes never pile up unbounded.
        await this.database.intakeRan().catch(ignore);
        await nextTurn();
      }
      const end = Math.min(start + EVENTS_SLICE, pending.length);
      const slice = pending.slice(start, end) as EventsJTO[];
      pending.fill(undefined, start, end);
      for (let k = 0; k < slice.length; k++) {
        const name = names?.[start + k];
        written = this.database
          .addEvent(this.mapper.toModel(slice[k]).copy({ managerId: imei }), true)
          .then(() => void (name !== undefined && stored.add(name)), count);
      }
    }
    // The store settles writes in call order, once committed: once the last has, every one has been
    // counted, and only what was committed is remembered.
    await this.database.endIntake().catch(ignore);
    await written;
    this.remembered.set(imei, { body: failed === 0 ? body : undefined, stored, removals, zone });
    return { offered: pending.length, failed };
  }

  /**
   * The answer's events still to store, in a list of its own that the caller empties as it goes, their
   * names, and those of the events `known` stored that it lists again; nothing when its body is the one
   * `known` stored whole. Only the events not known stored are decoded. Apart so that neither the text
   * nor the decoded answer stays reachable from the caller.
   */
  private async fetch(imei: string, known: Remembered | undefined): Promise<Fetched | undefined> {
    if (!this.service.answer)
      return { body: undefined, pending: [...(await this.service.events(imei)).eventi], stored: new Set() };
    const answer = await this.service.answer(imei);
    const body = await answer.digest();
    if (body === known?.body) return undefined;
    return { body, ...unknownEvents(answer, known?.stored) };
  }
}

interface Fetched {
  readonly body: string | undefined;
  readonly pending: (EventsJTO | undefined)[];
  /** The names of `pending`, where the answer's form lets its events be named. */
  readonly names?: readonly string[];
  /** The names of the answer's events known to be stored; the caller adds those it stores. */
  readonly stored: Set<string>;
}

/**
 * The events of the answer whose names are not among `known`, read from their own texts alone, and the
 * names of those that are. Every event is read (and the answer refused as a whole, as ever) when none
 * is known or the answer is not of the plain form.
 */
function unknownEvents(answer: EventsAnswer, known: Set<string> | undefined): Omit<Fetched, 'body'> {
  const text = answer.text();
  const items = answerItems(text);
  if (items === undefined) return { pending: [...readEventsText(text).eventi], stored: new Set() };
  // Names stay known while nothing is removed, listed again or not: kept rather than copied, unless the
  // answer holds far fewer events than they name.
  const kept = known !== undefined && known.size <= 2 * items.names.length;
  const stored = kept ? known : new Set<string>();
  const names: string[] = [];
  const parts: string[] = [];
  for (let i = 0; i < items.names.length; i++) {
    const name = items.names[i];
    if (known?.has(name)) {
      if (!kept) stored.add(name);
      continue;
    }
    names.push(name);
    if (known !== undefined) parts.push(text.slice(items.starts[i], items.ends[i]));
  }
  const read = known === undefined ? text : `{"eventi":[${parts.join(',')}]}`;
  const pending: (EventsJTO | undefined)[] = [...readEventsText(read).eventi];
  // The form was checked: as many events as names, in the same order.
  if (pending.length !== names.length) throw new Error('The answer lists other events than it holds');
  return { pending, names, stored };
}
