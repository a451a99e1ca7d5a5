import type { Observable } from 'rxjs';

import { KINDS, type MqttProvider } from './MqttProvider';
import type { MqttResponse } from './protocol';

/**
 * One panel's part of the app's connection: its messages only, and publishes to it only. Made by the
 * link for each connection, so a screen can tell a new connection from the one it had.
 */
export class PanelChannel {
  constructor(
    private readonly provider: MqttProvider,
    readonly managerId: string,
    /** Leaves out the reports the broker kept from before: for a check that must judge its own request. */
    private readonly answersOnly = false,
  ) {}

  get connected(): boolean {
    return this.provider.connected;
  }

  get inserts(): Observable<MqttResponse> | null {
    return this.provider.messages(this.managerId, KINDS.inserts, this.answersOnly);
  }

  get activations(): Observable<MqttResponse> | null {
    return this.provider.messages(this.managerId, KINDS.activations, this.answersOnly);
  }

  get zones(): Observable<MqttResponse> | null {
    return this.provider.messages(this.managerId, KINDS.zones, this.answersOnly);
  }

  get faults(): Observable<MqttResponse> | null {
    return this.provider.messages(this.managerId, KINDS.faults, this.answersOnly);
  }

  get faultsAnswers(): Observable<MqttResponse> | null {
    return this.provider.messages(this.managerId, KINDS.faultsAnswers, this.answersOnly);
  }

  /** QoS 2 to the panel; false, with nothing sent, when not connected or asked for another panel. */
  publish(managerId: string, text: string): boolean {
    // Another panel's topic is not this channel's to publish on: its subscription was never checked.
    if (managerId !== this.managerId) return false;
    return this.provider.publish(managerId, text);
  }
}
