import { MqttMessage, type Zone, ZoneValue } from '../link';
import { RequestsBloc } from './base/RequestsBloc';
import { ValueStream } from './bloc';
import { rememberSeen } from './exclusions';
import { readZones, type ReadZone } from './openZones';
import type { PanelRequests } from './session';
import { commandIdx, ZONES_PER_PAGE, zoneNumbering } from './ZoneBloc';

/** A zone in use as the list shows it: where its page lists it, and whether a tap waits for the panel. */
export interface ZoneInUse extends ReadZone {
  /** The pager's page it is on, from 1. */
  readonly page: number;
  readonly pending: boolean;
}

export type ZonesInUseState =
  | { readonly step: 'reading' }
  | { readonly step: 'silent' }
  | { readonly step: 'noAuth' }
  | { readonly step: 'shown'; readonly zones: readonly ZoneInUse[]; readonly unconfirmed: boolean };

const FIRST: ReadonlySet<ZoneValue | undefined> = new Set([ZoneValue.TAMPER, ZoneValue.EXCLUDED]);

/** Every zone not OFF, the tampered and excluded first, then by index. */
export function zonesInUse(read: readonly ReadZone[], numbering: 0 | 1): ZoneInUse[] {
  return read
    .filter(({ zone }) => zone.value !== ZoneValue.OFF)
    .map((item) => ({
      ...item,
      page: Math.floor((item.zone.index - numbering) / ZONES_PER_PAGE) + 1,
      pending: false,
    }))
    .sort(
      (a, b) =>
        Number(FIRST.has(b.zone.value)) - Number(FIRST.has(a.zone.value)) || a.zone.index - b.zone.index,
    );
}

/**
 * "Zone in uso": one read of the 16 pages, and per zone the tap its own page has, with the request that
 * page sends (its position's "Idx"); a tap waits for the panel to report the zone, or says it did not.
 */
export class ZonesInUseBloc extends RequestsBloc {
  readonly state = new ValueStream<ZonesInUseState>();

  constructor(...args: ConstructorParameters<typeof RequestsBloc>) {
    super(...args);
    this.state.add({ step: 'reading' });
  }

  async load(): Promise<void> {
    this.state.add({ step: 'reading' });
    const managerId = this.manager.managerId;
    const link = await this.link();
    const read = link ? await readZones(link, this.session.timing.answerTimeoutMs) : null;
    if (this.session.closed) return;
    if (!read?.read) {
      this.state.add({ step: read?.why === 'noAuth' ? 'noAuth' : 'silent' });
      return;
    }
    void rememberSeen(this.database, managerId, read.zones);
    const numbering = zoneNumbering(managerId) ?? (read.zones.some(({ zone }) => zone.index === 0) ? 0 : 1);
    this.state.add({ step: 'shown', zones: zonesInUse(read.zones, numbering), unconfirmed: false });
  }

  /** The zones screen's tap: the next state of the cycle, for this zone alone. */
  async tap(item: ZoneInUse): Promise<void> {
    const shown = this.state.value;
    if (shown?.step !== 'shown' || item.zone.value === ZoneValue.OFF || item.pending) return;
    const wanted = item.zone.copy();
    wanted.switchValue();
    const mark = (change: (z: ZoneInUse) => ZoneInUse, unconfirmed: boolean) => {
      const now = this.state.value;
      if (now?.step !== 'shown') return;
      this.state.add({
        step: 'shown',
        unconfirmed,
        zones: now.zones.map((z) => (z.zone.index === item.zone.index ? change(z) : z)),
      });
    };
    mark((z) => ({ ...z, pending: true }), false);
    const link = await this.link();
    const reported = link ? await this.send(link, item, wanted) : null;
    if (this.session.closed) return;
    if (reported) mark((z) => ({ ...z, zone: reported, pending: false }), false);
    else mark((z) => ({ ...z, pending: false }), true);
  }

  private send(link: PanelRequests, item: ZoneInUse, wanted: Zone): Promise<Zone | null> {
    const stream = link.provider.zones;
    if (!stream) return Promise.resolve(null);
    const managerId = this.manager.managerId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), this.session.timing.commandTimeoutMs);
      const subscription = stream.subscribe((message) => {
        if (message.noAuth) return;
        const listed = message.zones ?? [];
        void rememberSeen(
          this.database,
          managerId,
          listed.map((zone, position) => ({ zone, position })),
        );
        const zone = listed.find((z) => z.index === item.zone.index && z.name === item.zone.name);
        if (zone) finish(zone);
      });
      function finish(zone: Zone | null): void {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve(zone);
      }
      const request = MqttMessage.setZone(link.deviceId, commandIdx(item.position), this.pin, [wanted]);
      if (!link.provider.publish(managerId, request)) finish(null);
    });
  }

  async close(): Promise<void> {
    await this.session.close();
    await this.state.close();
  }
}
