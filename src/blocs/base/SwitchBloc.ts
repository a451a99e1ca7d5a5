import type { Observable } from 'rxjs';

import type { UVODatabase } from '../../database';
import type { DevicesManager } from '../../database/models';
import { MqttResponse, SW, SwitchValue, type MqttProvider } from '../../link';
import { ValueStream } from '../bloc';
import { MqttBloc, type MqttBlocOptions } from './MqttBloc';
import { SwSet } from './SwSet';
import { LoadingSwitchesEvent, StatusChangedSwitchesEvent, type SwitchesEvent } from './SwitchesEvent';
import { LoadingSwitchesState, ShownSwitchesState, type SwitchesState } from './SwitchesState';

/**
 * A panel screen whose items (areas or outputs) the user selects and then inverts in one request.
 * Subclasses say which stream the screen shows and which requests ask for and set the items.
 *
 * The screen draws the panel's messages, and while a command waits for the panel, the last message
 * with the items sent as PROCESSING.
 */
export abstract class SwitchBloc extends MqttBloc<SwitchesEvent, SwitchesState, MqttResponse> {
  readonly selectedSwitches = new ValueStream<SwSet>();
  /** Each item drawn "in corso" while a command waits, and the item the panel reported in its place. */
  private readonly reportedOf = new WeakMap<SW, SW>();

  protected constructor(
    database: UVODatabase,
    manager: DevicesManager,
    pin: string,
    options?: MqttBlocOptions,
  ) {
    super(database, manager, pin, new LoadingSwitchesState(), options);
  }

  /** What the screen renders, taken from the connection; none when it offers no stream. */
  protected abstract shownStream(provider: MqttProvider): Observable<MqttResponse> | null;

  protected abstract getRequest(deviceId: string): string;

  protected abstract setRequest(deviceId: string, switches: SW[]): string;

  /** Runs on every event once the connection is had, before the event's own work. */
  protected onConnection(_provider: MqttProvider): void {}

  protected panelMessages(provider: MqttProvider): Observable<MqttResponse> | null {
    return this.shownStream(provider);
  }

  protected reload(): void {
    this.loadData();
  }

  protected isCommand(event: SwitchesEvent): boolean {
    return event instanceof StatusChangedSwitchesEvent;
  }

  protected override shownOf(message: MqttResponse): MqttResponse {
    // A NOAUTH answer takes the grid's place: nothing stays selected that the user no longer sees.
    if (message.noAuth) this.unselectItems();
    return message;
  }

  /** The grid is gone or no longer current: a selection made on it must not be sent. */
  protected override answerAwaited(): void {
    this.unselectItems();
  }

  protected override shownPending(last: MqttResponse, events: SwitchesEvent[]): MqttResponse | undefined {
    if (!last.sw) return undefined;
    const sent = new SwSet();
    for (const event of events) {
      if (event instanceof StatusChangedSwitchesEvent) for (const item of event.switches) sent.add(item);
    }
    return copyWith(
      last,
      last.sw.map((item) => {
        if (!sent.has(item)) return item;
        const drawn = new SW(item.index, item.name, SwitchValue.PROCESSING);
        this.reportedOf.set(drawn, item);
        return drawn;
      }),
    );
  }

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
   * Asks for each selected item's inverted state. The screen shows the items as in progress until the
   * panel reports on them; what it reported stays untouched. The selection is cleared when the event is
   * handled. An item drawn "in corso" for a waiting command is asked from the state the panel reported
   * for it: "in corso" there is the app's own drawing, not a state to send.
   */
  switchStatuses(selection: SwSet): void {
    const switches = selection.items().map((selected) => {
      const item = this.reportedOf.get(selected) ?? selected;
      const wanted = new SW(item.index, item.name, item.value);
      wanted.switchValue();
      return wanted;
    });
    this.add(new StatusChangedSwitchesEvent(switches));
  }

  loadData(): void {
    this.add(new LoadingSwitchesEvent());
  }

  protected async handle(event: SwitchesEvent): Promise<void> {
    const provider = await this.connectFor(event);
    this.onConnection(provider);
    if (event instanceof LoadingSwitchesEvent) {
      this.emit(new ShownSwitchesState(this.shownStream(provider) ? this.shown.stream : null));
      const deviceId = await this.uniqueIdentifier();
      this.requestSent(provider.publish(this.manager.managerId, this.getRequest(deviceId)));
    } else if (event instanceof StatusChangedSwitchesEvent) {
      this.changeSelectedSwitches(new SwSet());
      const deviceId = await this.uniqueIdentifier();
      this.commandSent(
        event,
        provider.publish(this.manager.managerId, this.setRequest(deviceId, event.switches)),
      );
    }
  }

  override async close(): Promise<void> {
    await this.selectedSwitches.close();
    await super.close();
  }
}

function copyWith(message: MqttResponse, sw: SW[]): MqttResponse {
  return new MqttResponse({
    id: message.id,
    type: message.type,
    sw,
    message: message.message,
    noAuth: message.noAuth,
  });
}
