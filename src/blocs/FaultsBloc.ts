import { map } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage } from '../link';
import { MqttBloc } from './base/MqttBloc';
import { LoadingFaultsEvent, type FaultsEvent } from './FaultsEvent';
import { LoadingFaultsState, ShownFaultsState, type FaultsState } from './FaultsState';

/** The faults screen: read-only, asked once. */
export class FaultsBloc extends MqttBloc<FaultsEvent, FaultsState> {
  constructor(database: UVODatabase, manager: DevicesManager, pin: string) {
    super(database, manager, pin, new LoadingFaultsState());
  }

  loadFaults(): void {
    this.add(new LoadingFaultsEvent());
  }

  protected async handle(event: FaultsEvent): Promise<void> {
    if (!(event instanceof LoadingFaultsEvent)) return;
    this.emit(new LoadingFaultsState());
    const provider = await this.getMqttProvider();
    const faults = provider.faults;
    // Unlike the switch screens, nothing is asked when there is nothing to show the answer on.
    if (!faults) return;
    this.emit(new ShownFaultsState(faults.pipe(map((message) => message.faults ?? []))));
    const deviceId = await this.uniqueIdentifier();
    provider.publish(this.manager.managerId, MqttMessage.getGuasti(deviceId, this.pin));
  }
}
