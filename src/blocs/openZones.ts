import type { Subscription } from 'rxjs';

import { MqttMessage, type MqttResponse, Zone, ZoneValue } from '../link';
import type { PanelRequests } from './session';
import { commandIdx, ZONES_PER_PAGE } from './ZoneBloc';

/** The pages of the zones screen, all asked at once: the panel's 128 zones in one answer round trip. */
export const PAGES_READ = 16;

/** Where the check talks to the panel: the areas screen's own connection. */
export type ZonesCheckLink = PanelRequests;

/** A zone as read, with the answer it came in and its place in that answer's list. */
export interface ReadZone {
  readonly zone: Zone;
  readonly position: number;
  /** Which answer of the read listed it, counting from 0: zones of one answer are excluded together. */
  readonly answer: number;
}

export type ZonesRead =
  | { readonly read: true; readonly zones: ReadZone[] }
  /** No answer in time, not sent, or NOAUTH. */
  | { readonly read: false; readonly why: 'silent' | 'noAuth' };

/**
 * Every zone of the panel: the zones screen's 16 page requests, sent together, and every zone of every
 * zones message heard meanwhile, filed by its index (a later report of a zone replaces an earlier one).
 * Answers are not matched to pages, so a panel that numbers from 0 or from 1, or leaves zones out, is
 * read alike. The read ends once 16 messages (empty ones included) have come, or at `timeoutMs`: a panel
 * that answered some pages but not all is read with what it sent.
 */
export function readZones(link: ZonesCheckLink, timeoutMs: number): Promise<ZonesRead> {
  const byIndex = new Map<number, ReadZone>();
  let answers = 0;
  return new Promise<ZonesRead>((resolve) => {
    let subscription: Subscription | undefined;
    const timer = setTimeout(() => finish(answers > 0 ? read() : { read: false, why: 'silent' }), timeoutMs);
    function read(): ZonesRead {
      const zones = [...byIndex.values()].sort((a, b) => a.zone.index - b.zone.index);
      return { read: true, zones };
    }
    function finish(result: ZonesRead): void {
      clearTimeout(timer);
      subscription?.unsubscribe();
      resolve(result);
    }
    function heard(message: MqttResponse): void {
      if (message.noAuth) return finish({ read: false, why: 'noAuth' });
      const answer = answers++;
      (message.zones ?? []).forEach((zone, position) => byIndex.set(zone.index, { zone, position, answer }));
      if (answers >= PAGES_READ) finish(read());
    }
    const zones = link.provider.zones;
    if (!zones) return finish({ read: false, why: 'silent' });
    subscription = zones.subscribe(heard);
    for (let page = 0; page < PAGES_READ; page++) {
      const request = MqttMessage.getZone(link.deviceId, page * ZONES_PER_PAGE, link.pin);
      if (!link.provider.publish(link.managerId, request)) return finish({ read: false, why: 'silent' });
    }
  });
}

/** What a zone's state asks of the owner before arming, if anything. */
export type ZoneConcern = 'tamper' | 'unknown' | 'excluded' | 'isolated';

/**
 * A zone in service (code 1) or not in use asks nothing; a tampered one would set off or fault the
 * arming, one the app cannot read may be anything, and an excluded or isolated one will not detect.
 */
export function zoneConcern(zone: Zone): ZoneConcern | undefined {
  switch (zone.value) {
    case ZoneValue.TAMPER:
      return 'tamper';
    case ZoneValue.EXCLUDED:
      return 'excluded';
    case ZoneValue.ISOLATED:
      return 'isolated';
    case undefined:
      return 'unknown';
    default:
      return undefined;
  }
}

/** The zones the check before arming lists. */
export function zonesToCheck(zones: readonly ReadZone[]): ReadZone[] {
  return zones.filter(({ zone }) => zoneConcern(zone) !== undefined);
}

/** The zones "Escludi e inserisci" excludes: the tampered ones only, never a zone in service. */
export function zonesToExclude(zones: readonly ReadZone[]): ReadZone[] {
  return zones.filter(({ zone }) => zone.value === ZoneValue.TAMPER);
}

/**
 * Excludes `zones` as the zones screen would (the tap cycle's EXCLUDED, one request per answer) and
 * resolves true once the panel has reported every one of them excluded, false when it has not in time.
 */
export function excludeZones(
  link: ZonesCheckLink,
  zones: readonly ReadZone[],
  timeoutMs: number,
): Promise<boolean> {
  const waiting = new Map(zones.map(({ zone }) => [zone.index, zone.name]));
  const stream = link.provider.zones;
  if (!stream || waiting.size === 0) return Promise.resolve(waiting.size === 0);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => finish(false), timeoutMs);
    const subscription = stream.subscribe((message) => {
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
    for (const inPage of byAnswer(zones).values()) {
      const wanted = inPage.map(({ zone }) => {
        const next = zone.copy();
        next.switchValue();
        return next;
      });
      const request = MqttMessage.setZone(link.deviceId, commandIdx(inPage[0].position), link.pin, wanted);
      if (!link.provider.publish(link.managerId, request)) return finish(false);
    }
  });
}

/** The zones of one answer go in one request, as the zones screen's page would send them. */
function byAnswer(zones: readonly ReadZone[]): Map<number, ReadZone[]> {
  const answers = new Map<number, ReadZone[]>();
  for (const read of zones) answers.set(read.answer, [...(answers.get(read.answer) ?? []), read]);
  return answers;
}
