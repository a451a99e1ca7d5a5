import type { UVODatabase } from '../database';
import type { Event } from '../model';
import type { EventsJTO } from './dtos/EventsJTO';
import type { EventsService } from './EventsService';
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

/** The longest slices that store little run on before the screen gets its turn. */
const SKIPPING_TURN_MS = 8;

/** A failure of the store itself, which each of its writes reports for itself. */
const ignore = () => {};

/** Lets timers, input and drawing run before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Two independent 32-bit hashes of `text` carried on from `h`, the text's end marked. */
function mix(h: Int32Array, text: string | undefined): void {
  let a = h[0];
  let b = h[1];
  if (text !== undefined) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
      b ^= b >>> 13;
    }
  }
  // Past any UTF-16 unit, so that no two splits of the same characters hash alike; absent apart from empty.
  const end = text === undefined ? 0x10001 : 0x10000;
  h[0] = Math.imul(a ^ end, 0x01000193);
  h[1] = Math.imul(b ^ end, 0x5bd1e995);
}

const hashes = new Int32Array(2);

/**
 * A short, exact-enough name of an event from the answer's own fields, before it is mapped: the same
 * fields give the same event, and so the same identity, as long as the local time's rules stay (see
 * `zoneRules`). 64 bits: only a name seen stored lets an event be skipped, so a collision could hide
 * one event in ~10^9 compared answers of 100k; the identity's SHA-256 would cost more than the insert
 * it saves.
 */
function nameOf(jto: EventsJTO): string {
  hashes[0] = 0x811c9dc5 | 0;
  hashes[1] = 0x9747b28c | 0;
  mix(hashes, jto.date);
  mix(hashes, jto.evt);
  mix(hashes, jto.type);
  mix(hashes, jto.ctg === undefined ? undefined : String(jto.ctg));
  let a = hashes[0];
  a ^= a >>> 16;
  a = Math.imul(a, 0x85ebca6b);
  a ^= a >>> 13;
  const b = hashes[1];
  return String.fromCharCode(a & 0xffff, a >>> 16, b & 0xffff, b >>> 16);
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
  readonly stored: ReadonlySet<string>;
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
    const fetched = await this.fetch(imei, known?.body);
    if (fetched === undefined) return { offered: 0, failed: 0 };
    const { body, pending } = fetched;
    const stored = new Set<string>();
    let failed = 0;
    const count = () => {
      failed++;
    };
    let offered = 0;
    let written: Promise<void> = Promise.resolve();
    let offeredAtTurn = 0;
    let turnAt = Date.now();
    for (let start = 0; start < pending.length; start += EVENTS_SLICE) {
      // A slice whose events were mostly stored before costs a millisecond or two: such slices go on
      // without a turn (a timer makes it one of a millisecond at least, and each turn a commit) until
      // they have offered a slice's worth of writes or held the thread for a while.
      if (start > 0 && (offered - offeredAtTurn >= EVENTS_SLICE || Date.now() - turnAt >= SKIPPING_TURN_MS)) {
        // The store writes a slice together; the next waits for it, so writes never pile up unbounded.
        await this.database.intakeRan().catch(ignore);
        await nextTurn();
        offeredAtTurn = offered;
        turnAt = Date.now();
      }
      const end = Math.min(start + EVENTS_SLICE, pending.length);
      const slice = pending.slice(start, end) as EventsJTO[];
      pending.fill(undefined, start, end);
      for (const jto of slice) {
        const name = nameOf(jto);
        if (known?.stored.has(name)) {
          stored.add(name);
          continue;
        }
        offered++;
        written = this.database
          .addEvent(this.mapper.toModel(jto).copy({ managerId: imei }), true)
          .then(() => void stored.add(name), count);
      }
    }
    // The store settles writes in call order, once committed: once the last has, every one has been
    // counted, and only what was committed is remembered.
    await this.database.endIntake().catch(ignore);
    await written;
    this.remembered.set(imei, { body: failed === 0 ? body : undefined, stored, removals, zone });
    return { offered, failed };
  }

  /**
   * The answer's events, in a list of its own that the caller empties as it goes, and the digest of
   * its body; nothing when the body is `seen`. Apart so that neither the text nor the decoded answer
   * stays reachable from the caller.
   */
  private async fetch(
    imei: string,
    seen: string | undefined,
  ): Promise<{ body: string | undefined; pending: (EventsJTO | undefined)[] } | undefined> {
    if (!this.service.answer)
      return { body: undefined, pending: [...(await this.service.events(imei)).eventi] };
    const answer = await this.service.answer(imei);
    const body = await answer.digest();
    if (body === seen) return undefined;
    return { body, pending: [...answer.read().eventi] };
  }
}
