import type { Observable } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage, type MqttProvider, type MqttResponse, type SW } from '../link';
import type { MqttBlocOptions } from './base/MqttBloc';
import { SwitchBloc } from './base/SwitchBloc';

/** The outputs screen: every outputs message is shown as the panel sends it. */
export class ActivationsBloc extends SwitchBloc {
  // Public here: the base's constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(database: UVODatabase, manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    super(database, manager, pin, options);
  }

  protected shownStream(provider: MqttProvider): Observable<MqttResponse> | null {
    return provider.activations;
  }

  protected getRequest(deviceId: string): string {
    return MqttMessage.getAttivazioni(deviceId, this.pin);
  }

  protected setRequest(deviceId: string, switches: SW[]): string {
    return MqttMessage.setAttivazioni(deviceId, this.pin, switches);
  }
}
