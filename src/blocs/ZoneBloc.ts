import { defer, filter, type Observable, type Subscription } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage, MqttResponse, Zone, ZoneValue, type PanelChannel } from '../link';
import { Bloc, Cubit } from './bloc';
import { MqttBloc, type MqttBlocOptions } from './base/MqttBloc';
import { PageController } from './PageController';
import { rememberSeen } from './exclusions';
import { LoadingZoneEvent, StatusChangedZoneEvent, type ZoneEvent } from './ZoneEvent';
import { LoadingZoneState, ShownZoneState, type ZoneState } from './ZoneState';
import { LoadedSingleZoneEvent, LoadingSingleZoneEvent, type ZonesEvent } from './ZonesEvent';
import { DisabledSwipeState, EnabledSwipeState, type ZonesState } from './ZonesState';

/** Zones a page asks for, from index `page` × this. */
export const ZONES_PER_PAGE = 8;

/** Whether a panel numbers its zones from 0 (page n lists n × 8 to n × 8 + 7) or from 1 (n × 8 + 1 on). */
export type ZoneNumbering = 0 | 1;

// Per panel, for the app's life: the first answer that tells is the panel's way for good.
const numberings = new Map<string, ZoneNumbering>();

export function zoneNumbering(managerId: string): ZoneNumbering | undefined {
  return numberings.get(managerId);
}

/** For tests, which open one panel id on many simulated panels. */
export function forgetZoneNumberings(): void {
  numberings.clear();
}

function within(zones: readonly Zone[], from: number): boolean {
  return zones.every((zone) => zone.index >= from && zone.index < from + ZONES_PER_PAGE);
}

/**
 * What the answer to the page from "Idx" `first` says of the numbering: a zone numbered `first` means
 * from 0, a zone `first` + 8 with none at `first` from 1; an answer with neither (a short page, or
 * another page's answer) tells nothing. So does a lone zone at either edge: it may be the neighbouring
 * page's answer, for another phone, in the other numbering.
 */
export function toldNumbering(message: MqttResponse, first: number): ZoneNumbering | undefined {
  const zones = message.zones ?? [];
  if (zones.length < 2) return undefined;
  if (within(zones, first) && zones.some((zone) => zone.index === first)) return 0;
  if (within(zones, first + 1) && zones.some((zone) => zone.index === first + ZONES_PER_PAGE)) return 1;
  return undefined;
}

/**
 * Whether the zones of `message` lie in the page from "Idx" `first`, for a panel numbering them as
 * `numbering` (either way while unknown). All phones of a panel hear every page's answer, so one of
 * another range is not this page's. A message with no zone, and NOAUTH, belong to any page.
 */
export function isOfPage(message: MqttResponse, first: number, numbering?: ZoneNumbering): boolean {
  const zones = message.zones ?? [];
  if (numbering !== undefined) return within(zones, first + numbering);
  return within(zones, first) || within(zones, first + 1);
}

/**
 * The messages of the page from "Idx" `first` of panel `managerId` on `provider`, NOAUTH answers
 * included. The numbering is learnt here from the first answer that tells. An answer with no zones is
 * passed only until the page has had zones: it never replaces zones shown.
 */
export function pageMessages(
  provider: PanelChannel,
  managerId: string,
  first: number,
): Observable<MqttResponse> | null {
  const zones = provider.zones;
  if (!zones) return null;
  return defer(() => {
    let hadZones = false;
    return zones.pipe(
      filter((message) => {
        if (message.noAuth) return true;
        if ((message.zones ?? []).length === 0) return !hadZones;
        let numbering = numberings.get(managerId);
        if (numbering === undefined) {
          numbering = toldNumbering(message, first);
          if (numbering !== undefined) numberings.set(managerId, numbering);
        }
        if (!isOfPage(message, first, numbering)) return false;
        hadZones = true;
        return true;
      }),
    );
  });
}

/** The "Idx" the zones screen sends with a zone at `position` in its page's list. */
export function commandIdx(position: number): number {
  // Which "Idx" the panel expects here is the panel's own; this is the tile's block of eight.
  return Math.floor(position / ZONES_PER_PAGE);
}

/** Whether the pager's paging buttons may be used: not while a page waits for its zones. */
export class ZonesBloc extends Bloc<ZonesEvent, ZonesState> {
  constructor() {
    super(new DisabledSwipeState());
  }

  protected handle(event: ZonesEvent): void {
    this.emit(event instanceof LoadedSingleZoneEvent ? new EnabledSwipeState() : new DisabledSwipeState());
  }
}

/** The index of the page on screen, and the controller that moves the pager. */
export class PositionCubit extends Cubit<number> {
  readonly pageController = new PageController();

  constructor() {
    super(0);
  }

  set(index: number): void {
    this.emit(index);
  }

  override async close(): Promise<void> {
    this.pageController.dispose();
    await super.close();
  }
}

/** The last report with the zones sent shown pending; the zone's state stays the one the panel reported. */
function zonesWaiting(last: MqttResponse, commands: StatusChangedZoneEvent[]): MqttResponse | undefined {
  if (!last.zones) return undefined;
  const sent = new Set<number>();
  for (const command of commands) for (const zone of command.zones) sent.add(zone.index);
  const zones = last.zones.map((zone) => {
    if (!sent.has(zone.index)) return zone;
    const shown = zone.copy();
    shown.pending = true;
    return shown;
  });
  return new MqttResponse({
    id: last.id,
    type: last.type,
    zones,
    message: last.message,
    noAuth: last.noAuth,
  });
}

/**
 * One page of the zones pager, with its own connection. Like the switch screens, it draws the panel's
 * messages, with a tapped zone shown pending until the panel reports again.
 */
export class ZoneBloc extends MqttBloc<ZoneEvent, ZoneState, MqttResponse, StatusChangedZoneEvent> {
  zonesSubscription: Subscription | null = null;

  constructor(
    database: UVODatabase,
    manager: DevicesManager,
    readonly page: number,
    pin: string,
    readonly zonesBloc: ZonesBloc,
    options?: MqttBlocOptions,
  ) {
    super(manager, pin, new LoadingZoneState(), options);
    this.session.use({
      messages: (provider) => pageMessages(provider, manager.managerId, page * ZONES_PER_PAGE),
      drawn: (message) => {
        // Remembered for the list and the dashboard until the app sees them included.
        if (!message.noAuth && message.zones)
          void rememberSeen(
            database,
            manager.managerId,
            message.zones.map((zone, position) => ({ zone, position })),
          );
        return message;
      },
      drawnWaiting: zonesWaiting,
      askRequest: (deviceId) => MqttMessage.getZone(deviceId, page * ZONES_PER_PAGE, pin),
      commandRequest: (deviceId, command) => MqttMessage.setZone(deviceId, command.page, pin, command.zones),
      reload: () => this.add(new LoadingZoneEvent()),
    });
  }

  /** At creation and on pull-to-refresh: the paging buttons wait for this page's zones. */
  loadZone(): void {
    this.zonesBloc.add(new LoadingSingleZoneEvent());
    this.add(new LoadingZoneEvent());
  }

  /** `position` is the tile's place in the page's list; the zone is that of the message on screen. */
  onTapZone(position: number, zone: Zone): void {
    if (zone.value === ZoneValue.OFF) return;
    const wanted = zone.copy();
    wanted.switchValue();
    this.add(new StatusChangedZoneEvent([wanted], commandIdx(position)));
  }

  protected async handle(event: ZoneEvent): Promise<void> {
    if (event instanceof LoadingZoneEvent) {
      await this.session.load((provider) => {
        const zones = pageMessages(provider, this.manager.managerId, this.page * ZONES_PER_PAGE);
        this.emit(new ShownZoneState(zones ? this.shown.stream : null));
        this.zonesSubscription?.unsubscribe();
        this.zonesSubscription =
          zones?.subscribe((message) => {
            // A page the pager is leaving may still hear the panel; the paging is the page in front's.
            // An empty page is answered too: the owner pages on past it.
            if (this.isInFront && !message.noAuth) {
              this.zonesBloc.add(new LoadedSingleZoneEvent());
            }
          }) ?? null;
        return true;
      });
    } else if (event instanceof StatusChangedZoneEvent) {
      await this.session.send(event);
    }
  }

  override async close(): Promise<void> {
    this.zonesSubscription?.unsubscribe();
    this.zonesSubscription = null;
    await super.close();
  }
}
