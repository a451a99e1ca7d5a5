import { filter, type Subscription } from 'rxjs';

import { MqttMessage, type MqttProvider, type MqttResponse, Zone, ZoneValue } from '../link';
import { commandIdx, isOfPage, ZONES_PER_PAGE } from './ZoneBloc';

/** Pages asked at once: a full panel's 128 zones and the page that shows they end, in one round trip. */
export const PAGES_AT_ONCE = 17;
/** A panel whose pages have not ended by then is taken as one whose zones cannot be read. */
export const MAX_PAGES = 2 * PAGES_AT_ONCE;

/** Where the check talks to the panel: the areas screen's own connection. */
export interface PanelLink {
  readonly provider: MqttProvider;
  readonly managerId: string;
  readonly deviceId: string;
  readonly pin: string;
}

/** A zone as read, with the place it had in its page's list (the zones screen's tile position). */
export interface ReadZone {
  readonly zone: Zone;
  readonly position: number;
}

export type ZonesRead =
  | { readonly read: true; readonly zones: ReadZone[] }
  /** No answer in time, not sent, NOAUTH, or pages that did not end. */
  | { readonly read: false; readonly why: 'silent' | 'noAuth' | 'endless' };

type Batch = { pages: Zone[][]; ended: boolean } | { why: 'silent' | 'noAuth' };

/**
 * Every zone of the panel, page by page with the zones screen's request: from "Idx" 0 in steps of 8,
 * up to a page with fewer than 8 zones or none. The pages of a batch are asked together, so a full
 * panel takes one answer round trip; each answer counts only for the page whose range it lists.
 */
export async function readZones(link: PanelLink, timeoutMs: number): Promise<ZonesRead> {
  const zones: ReadZone[] = [];
  for (let page = 0; page < MAX_PAGES; page += PAGES_AT_ONCE) {
    const batch = await readBatch(link, page, timeoutMs);
    if ('why' in batch) return { read: false, why: batch.why };
    for (const list of batch.pages) list.forEach((zone, position) => zones.push({ zone, position }));
    if (batch.ended) return { read: true, zones };
  }
  return { read: false, why: 'endless' };
}

function readBatch(link: PanelLink, firstPage: number, timeoutMs: number): Promise<Batch> {
  const starts = Array.from({ length: PAGES_AT_ONCE }, (_, i) => (firstPage + i) * ZONES_PER_PAGE);
  const answers = new Map<number, Zone[]>();
  let empty = 0;
  return new Promise<Batch>((resolve) => {
    let subscription: Subscription | undefined;
    const timer = setTimeout(() => finish({ why: 'silent' }), timeoutMs);
    function finish(batch: Batch): void {
      clearTimeout(timer);
      subscription?.unsubscribe();
      resolve(batch);
    }
    /** The pages up to the first not full, once it is known to be short or empty; all, when all are full. */
    function settled(): Batch | undefined {
      const pages: Zone[][] = [];
      for (const [i, start] of starts.entries()) {
        const zones = answers.get(start);
        if (zones?.length === ZONES_PER_PAGE) {
          pages.push(zones);
          continue;
        }
        if (zones) return { pages: [...pages, zones], ended: true };
        // Every page asked past this one that has no zones answers with none, as this one may.
        const unanswered = starts.slice(i).filter((s) => !answers.has(s)).length;
        return empty >= unanswered ? { pages, ended: true } : undefined;
      }
      return { pages, ended: false };
    }
    function heard(message: MqttResponse): void {
      if (message.noAuth) return finish({ why: 'noAuth' });
      const zones = message.zones ?? [];
      const start = pageOf(message);
      if (zones.length === 0) empty++;
      else if (start !== undefined && starts.includes(start) && !answers.has(start))
        answers.set(start, zones);
      const batch = settled();
      if (batch) finish(batch);
    }
    const zones = link.provider.zones;
    if (!zones) return finish({ why: 'silent' });
    subscription = zones.subscribe(heard);
    for (const start of starts) {
      const request = MqttMessage.getZone(link.deviceId, start, link.pin);
      if (!link.provider.publish(link.managerId, request)) return finish({ why: 'silent' });
    }
  });
}

/** Open or tampered: what arming over would leave unwatched or set off. */
export function openZones(zones: readonly ReadZone[]): ReadZone[] {
  return zones.filter(({ zone }) => zone.value === ZoneValue.OPEN || zone.value === ZoneValue.TAMPER);
}

/**
 * Excludes `zones` as the zones screen would (the tap cycle's EXCLUDED, one request per page) and
 * resolves true once the panel has reported every one of them excluded, false when it has not in time.
 */
export function excludeZones(
  link: PanelLink,
  zones: readonly ReadZone[],
  timeoutMs: number,
): Promise<boolean> {
  const waiting = new Map(zones.map(({ zone }) => [zone.index, zone.name]));
  const stream = link.provider.zones;
  if (!stream || waiting.size === 0) return Promise.resolve(waiting.size === 0);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => finish(false), timeoutMs);
    const subscription = stream
      .pipe(filter((message) => pageOf(message) !== undefined))
      .subscribe((message) => {
        for (const zone of message.zones ?? []) {
          if (zone.value === ZoneValue.EXCLUDED && waiting.get(zone.index) === zone.name)
            waiting.delete(zone.index);
        }
        if (waiting.size === 0) finish(true);
      });
    function finish(excluded: boolean): void {
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve(excluded);
    }
    for (const inPage of byPage(zones).values()) {
      const wanted = inPage.map(({ zone }) => {
        const next = new Zone(zone.index, zone.name, zone.value);
        next.switchValue();
        return next;
      });
      const request = MqttMessage.setZone(link.deviceId, commandIdx(inPage[0].position), link.pin, wanted);
      if (!link.provider.publish(link.managerId, request)) return finish(false);
    }
  });
}

function pageStart(zone: Zone): number {
  return zone.index - (zone.index % ZONES_PER_PAGE);
}

/** The first zone of the one page whose range every zone of `message` lies in; none for no zones or a mix. */
function pageOf(message: MqttResponse): number | undefined {
  const first = message.zones?.[0];
  if (!first) return undefined;
  const start = pageStart(first);
  return isOfPage(message, start) ? start : undefined;
}

function byPage(zones: readonly ReadZone[]): Map<number, ReadZone[]> {
  const pages = new Map<number, ReadZone[]>();
  for (const read of zones) {
    const start = pageStart(read.zone);
    pages.set(start, [...(pages.get(start) ?? []), read]);
  }
  return pages;
}
