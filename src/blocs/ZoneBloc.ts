import type { Subscription } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage, type Zone, ZoneValue } from '../link';
import { Bloc, Cubit } from './bloc';
import { MqttBloc } from './base/MqttBloc';
import { PageController } from './PageController';
import { LoadingZoneEvent, StatusChangedZoneEvent, type ZoneEvent } from './ZoneEvent';
import { LoadingZoneState, ShownZoneState, type ZoneState } from './ZoneState';
import { LoadedSingleZoneEvent, LoadingSingleZoneEvent, type ZonesEvent } from './ZonesEvent';
import { DisabledSwipeState, EnabledSwipeState, type ZonesState } from './ZonesState';

/** Zones a page asks for, from index `page` × this. */
export const ZONES_PER_PAGE = 8;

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
  readonly pageController = new PageController(0);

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

/** One page of the zones pager, with its own connection. */
export class ZoneBloc extends MqttBloc<ZoneEvent, ZoneState> {
  zonesSubscription: Subscription | null = null;

  constructor(
    database: UVODatabase,
    manager: DevicesManager,
    readonly page: number,
    pin: string,
    readonly zonesBloc: ZonesBloc,
  ) {
    super(database, manager, pin, new LoadingZoneState());
  }

  /** At creation and on pull-to-refresh: the paging buttons wait for this page's zones. */
  loadZone(): void {
    this.zonesBloc.add(new LoadingSingleZoneEvent());
    this.add(new LoadingZoneEvent());
  }

  /** `position` is the tile's place in the page's list; the zone is that of the message on screen. */
  onTapZone(position: number, zone: Zone): void {
    if (zone.value === ZoneValue.OFF) return;
    zone.switchValue();
    // Which "Idx" the panel expects here is the panel's own; this is the tile's block of eight.
    this.add(new StatusChangedZoneEvent([zone], Math.floor(position / ZONES_PER_PAGE)));
  }

  protected async handle(event: ZoneEvent): Promise<void> {
    const provider = await this.getMqttProvider();
    if (event instanceof LoadingZoneEvent) {
      const zones = provider.zones;
      this.emit(new ShownZoneState(zones));
      this.zonesSubscription?.unsubscribe();
      this.zonesSubscription =
        zones?.subscribe((message) => {
          if (message.zones && message.zones.length > 0) this.zonesBloc.add(new LoadedSingleZoneEvent());
        }) ?? null;
      const deviceId = await this.uniqueIdentifier();
      provider.publish(
        this.manager.managerId,
        MqttMessage.getZone(deviceId, this.page * ZONES_PER_PAGE, this.pin),
      );
    } else if (event instanceof StatusChangedZoneEvent) {
      const deviceId = await this.uniqueIdentifier();
      provider.publish(
        this.manager.managerId,
        MqttMessage.setZone(deviceId, event.page, this.pin, event.zones),
      );
    }
  }

  override async close(): Promise<void> {
    this.zonesSubscription?.unsubscribe();
    this.zonesSubscription = null;
    await super.close();
  }
}
