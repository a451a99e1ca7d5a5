import type { DevicesManager } from '../database/models';
import { MqttMessage, type Fault } from '../link';
import { MqttBloc, type MqttBlocOptions } from './base/MqttBloc';
import { LoadingFaultsEvent, type FaultsEvent } from './FaultsEvent';
import { LoadingFaultsState, ShownFaultsState, type FaultsState } from './FaultsState';

/** The faults screen: read-only, asked when opened and again whenever it is live again. */
export class FaultsBloc extends MqttBloc<FaultsEvent, FaultsState, Fault[] | null> {
  private listed = false;

  constructor(manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    super(manager, pin, new LoadingFaultsState(), options);
    this.session.use({
      // NOAUTH answers too: they are the panel's answer, not its silence.
      messages: (provider) => provider.faultsAnswers,
      // A NOAUTH answer leaves a list shown as it is; before any list, it is told instead of the spinner.
      drawn: (message) => {
        if (message.noAuth) return this.listed ? undefined : null;
        this.listed = true;
        return message.faults ?? [];
      },
      askRequest: (deviceId) => MqttMessage.getGuasti(deviceId, pin),
      reload: () => this.loadFaults(),
    });
  }

  loadFaults(): void {
    this.add(new LoadingFaultsEvent());
  }

  protected async handle(event: FaultsEvent): Promise<void> {
    if (!(event instanceof LoadingFaultsEvent)) return;
    if (!(this.state instanceof ShownFaultsState)) this.emit(new LoadingFaultsState());
    await this.session.load((provider) => {
      // Unlike the switch screens, nothing is asked when there is nothing to show the answer on.
      if (!provider.faults) return false;
      this.emit(new ShownFaultsState(this.shown.stream));
      return true;
    });
  }
}
