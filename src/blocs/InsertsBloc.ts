import { filter, map, take, type Observable, type Subscription } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage, type MqttProvider, type MqttResponse, type SW } from '../link';
import { SwSet } from './base/SwSet';
import type { MqttBlocOptions } from './base/MqttBloc';
import { SwitchBloc } from './base/SwitchBloc';

const AREAS = 'AREE';

/**
 * The areas screen. The first areas message fixes which areas exist for this controller's life;
 * later messages are cut to those (by index and name), whatever else the panel lists.
 */
export class InsertsBloc extends SwitchBloc {
  readonly knownAreas = new SwSet();
  knownAreasSubscription: Subscription | null = null;

  // Public here: the base's constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(database: UVODatabase, manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    super(database, manager, pin, options);
  }

  protected override onConnection(provider: MqttProvider): void {
    if (this.knownAreas.size > 0) return;
    const inserts = provider.inserts;
    if (!inserts) return;
    // One listener at a time: a newer one replaces one whose first areas message never came.
    this.knownAreasSubscription?.unsubscribe();
    this.knownAreasSubscription = inserts
      .pipe(
        filter((message) => !message.noAuth && message.type === AREAS),
        take(1),
      )
      .subscribe((message) => {
        this.knownAreasSubscription = null;
        for (const item of message.sw ?? []) this.knownAreas.add(item);
      });
  }

  protected shownStream(provider: MqttProvider): Observable<MqttResponse> | null {
    const inserts = provider.inserts;
    if (!inserts) return null;
    return inserts.pipe(
      map((message) => {
        if (this.knownAreas.size > 0 && message.type === AREAS && message.sw) {
          message.sw = message.sw.filter((item) => this.knownAreas.has(item));
        }
        return message;
      }),
    );
  }

  protected getRequest(deviceId: string): string {
    return MqttMessage.getAree(deviceId, this.pin);
  }

  protected setRequest(deviceId: string, switches: SW[]): string {
    return MqttMessage.setAree(deviceId, this.pin, switches);
  }

  override async close(): Promise<void> {
    this.knownAreasSubscription?.unsubscribe();
    this.knownAreasSubscription = null;
    await super.close();
  }
}
