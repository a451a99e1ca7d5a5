import type { Observable } from 'rxjs';

import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import type { MqttProvider, MqttResponse, SW } from '../../link';
import { ValueStream } from '../bloc';
import { MqttBloc } from './MqttBloc';
import { SwSet } from './SwSet';
import { LoadingSwitchesEvent, StatusChangedSwitchesEvent, type SwitchesEvent } from './SwitchesEvent';
import { LoadingSwitchesState, ShownSwitchesState, type SwitchesState } from './SwitchesState';

/**
 * A panel screen whose items (areas or outputs) the user selects and then inverts in one request.
 * Subclasses say which stream the screen shows and which requests ask for and set the items.
 */
export abstract class SwitchBloc extends MqttBloc<SwitchesEvent, SwitchesState> {
  readonly selectedSwitches = new ValueStream<SwSet>();

  protected constructor(database: UVODatabase, manager: DevicesManager, pin: string) {
    super(database, manager, pin, new LoadingSwitchesState());
  }

  /** What the screen renders, taken from the connection; none when it offers no stream. */
  protected abstract shownStream(provider: MqttProvider): Observable<MqttResponse> | null;

  protected abstract getRequest(deviceId: string): string;

  protected abstract setRequest(deviceId: string, switches: SW[]): string;

  /** Runs on every event once the connection is had, before the event's own work. */
  protected onConnection(_provider: MqttProvider): void {}

  changeSelectedSwitches(selection: SwSet): void {
    this.selectedSwitches.add(selection);
  }

  itemSelected(selection: SwSet | undefined, item: SW): void {
    const set = selection ?? new SwSet();
    if (set.has(item)) set.delete(item);
    else set.add(item);
    this.changeSelectedSwitches(set);
  }

  unselectItems(): void {
    this.changeSelectedSwitches(new SwSet());
  }

  /**
   * The items are those of the message on screen, so the screen shows the new states at its next
   * redraw, before the panel answers. The selection is cleared when the event is handled.
   */
  switchStatuses(selection: SwSet): void {
    const switches = selection.items();
    for (const item of switches) item.switchValue();
    this.add(new StatusChangedSwitchesEvent(switches));
  }

  loadData(): void {
    this.add(new LoadingSwitchesEvent());
  }

  protected async handle(event: SwitchesEvent): Promise<void> {
    const provider = await this.getMqttProvider();
    this.onConnection(provider);
    if (event instanceof LoadingSwitchesEvent) {
      this.emit(new ShownSwitchesState(this.shownStream(provider)));
      const deviceId = await this.uniqueIdentifier();
      provider.publish(this.manager.managerId, this.getRequest(deviceId));
    } else if (event instanceof StatusChangedSwitchesEvent) {
      this.changeSelectedSwitches(new SwSet());
      const deviceId = await this.uniqueIdentifier();
      provider.publish(this.manager.managerId, this.setRequest(deviceId, event.switches));
    }
  }

  override async close(): Promise<void> {
    await this.selectedSwitches.close();
    await super.close();
  }
}
