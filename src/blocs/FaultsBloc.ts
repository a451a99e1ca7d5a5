import type { Observable } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage, type Fault, type MqttProvider, type MqttResponse } from '../link';
import { MqttBloc, type MqttBlocOptions } from './base/MqttBloc';
import { LoadingFaultsEvent, type FaultsEvent } from './FaultsEvent';
import { LoadingFaultsState, ShownFaultsState, type FaultsState } from './FaultsState';

/** The faults screen: read-only, asked when opened and again whenever it is live again. */
export class FaultsBloc extends MqttBloc<FaultsEvent, FaultsState, Fault[] | null> {
  private listed = false;

  constructor(database: UVODatabase, manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    super(database, manager, pin, new LoadingFaultsState(), options);
  }

  loadFaults(): void {
    this.add(new LoadingFaultsEvent());
  }

  /** NOAUTH answers too: they are the panel's answer, not its silence. */
  protected panelMessages(provider: MqttProvider): Observable<MqttResponse> | null {
    return provider.faultsAnswers;
  }

  protected reload(): void {
    this.loadFaults();
  }

  protected isCommand(): boolean {
    return false;
  }

  /** A NOAUTH answer leaves a list shown as it is; before any list, it is told instead of the spinner. */
  protected override shownOf(message: MqttResponse): Fault[] | null | undefined {
    if (message.noAuth) return this.listed ? undefined : null;
    this.listed = true;
    return message.faults ?? [];
  }

  protected async handle(event: FaultsEvent): Promise<void> {
    if (!(event instanceof LoadingFaultsEvent)) return;
    if (!(this.state instanceof ShownFaultsState)) this.emit(new LoadingFaultsState());
    const provider = await this.connectFor(event);
    const faults = provider.faults;
    // Unlike the switch screens, nothing is asked when there is nothing to show the answer on.
    if (!faults) return;
    this.emit(new ShownFaultsState(this.shown.stream));
    const deviceId = await this.uniqueIdentifier();
    this.requestSent(provider.publish(this.manager.managerId, MqttMessage.getGuasti(deviceId, this.pin)));
  }
}
