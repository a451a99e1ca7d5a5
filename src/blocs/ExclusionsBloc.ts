import { MqttMessage, Zone, ZoneValue } from '../link';
import type { RememberedExclusion } from '../settings';
import { RequestsBloc } from './base/RequestsBloc';
import { ValueStream } from './bloc';
import { leftOut, rememberSeen, type SeenZone } from './exclusions';
import type { ZonesCheckLink } from './openZones';
import { commandIdx } from './ZoneBloc';

/** Where an "Includi" stands: nothing asked, waiting for the panel, or not confirmed by it in time. */
export type IncludeState =
  | { readonly step: 'none' }
  | { readonly step: 'including'; readonly zones: readonly number[] }
  | { readonly step: 'notConfirmed'; readonly zones: readonly number[] };

/**
 * The remembered exclusions of a panel, and their "Includi": each zone gets the zones screen's own
 * request for it, and is gone from the list only once the panel reports it included.
 */
export class ExclusionsBloc extends RequestsBloc {
  readonly including = new ValueStream<IncludeState>();

  constructor(...args: ConstructorParameters<typeof RequestsBloc>) {
    super(...args);
    this.including.add({ step: 'none' });
  }

  async include(zones: readonly RememberedExclusion[]): Promise<void> {
    if (zones.length === 0 || this.including.value?.step === 'including') return;
    const indices = zones.map((zone) => zone.index);
    this.including.add({ step: 'including', zones: indices });
    const managerId = this.manager.managerId;
    const link = await this.link();
    // No connection: nothing was confirmed, which the notice says.
    const included = link
      ? await includeZones(
          link,
          zones,
          this.session.timing.commandTimeoutMs,
          (seen) => void rememberSeen(this.database, managerId, seen),
        )
      : new Set<number>();
    if (this.session.closed) return;
    const missing = indices.filter((index) => !included.has(index));
    this.including.add(missing.length === 0 ? { step: 'none' } : { step: 'notConfirmed', zones: missing });
  }

  dismiss(): void {
    if (this.including.value?.step === 'notConfirmed') this.including.add({ step: 'none' });
  }

  async close(): Promise<void> {
    await this.session.close();
    await this.including.close();
  }
}

/**
 * Includes `zones`, each with the zones screen's request for it (its page position's "Idx", the zone in
 * service), and resolves with the zones the panel reported included in time.
 */
export function includeZones(
  link: ZonesCheckLink,
  zones: readonly RememberedExclusion[],
  timeoutMs: number,
  heard: (seen: SeenZone[]) => void,
): Promise<Set<number>> {
  const waiting = new Map(zones.map((zone) => [zone.index, zone.name]));
  const included = new Set<number>();
  const stream = link.provider.zones;
  if (!stream || waiting.size === 0) return Promise.resolve(included);
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(), timeoutMs);
    const subscription = stream.subscribe((message) => {
      if (message.noAuth) return;
      const listed = message.zones ?? [];
      heard(listed.map((zone, position) => ({ zone, position })));
      for (const zone of listed) {
        if (waiting.get(zone.index) === zone.name && !leftOut(zone)) {
          waiting.delete(zone.index);
          included.add(zone.index);
        }
      }
      if (waiting.size === 0) finish();
    });
    function finish(): void {
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve(included);
    }
    for (const item of zones) {
      const wanted = new Zone(item.index, item.name, ZoneValue.OPEN);
      const request = MqttMessage.setZone(link.deviceId, commandIdx(item.position), link.pin, [wanted]);
      if (!link.provider.publish(link.managerId, request)) return finish();
    }
  });
}
