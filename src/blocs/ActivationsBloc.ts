import type { DevicesManager } from '../database/models';
import { MqttMessage } from '../link';
import type { MqttBlocOptions } from './base/MqttBloc';
import { SwitchBloc, type SwitchRules } from './base/SwitchBloc';

const outputsRules: SwitchRules = {
  messages: (provider) => provider.activations,
  askRequest: (deviceId, pin) => MqttMessage.getAttivazioni(deviceId, pin),
  commandRequest: (deviceId, pin, switches) => MqttMessage.setAttivazioni(deviceId, pin, switches),
};

/** The outputs screen: every outputs message is shown as the panel sends it. */
export class ActivationsBloc extends SwitchBloc {
  constructor(manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    super(manager, pin, outputsRules, options);
  }
}
