import type { Observable } from 'rxjs';

import type { DevicesManager } from '../../database/models';
import { MqttResponse, SW, SwitchValue, type PanelChannel } from '../../link';
import { ValueStream } from '../bloc';
import { MqttBloc, type MqttBlocOptions } from './MqttBloc';
import { SwSet } from './SwSet';
import { LoadingSwitchesEvent, StatusChangedSwitchesEvent, type SwitchesEvent } from './SwitchesEvent';
import { LoadingSwitchesState, ShownSwitchesState, type SwitchesState } from './SwitchesState';

/** What a selection screen is about: which messages it shows and which requests ask for and set them. */
export interface SwitchRules {
  /** What the screen renders, taken from the connection; none when it offers no stream. */
  messages(provider: PanelChannel): Observable<MqttResponse> | null;
  askRequest(deviceId: string, pin: string): string;
  commandRequest(deviceId: string, pin: string, switches: SW[]): string;
  /** Runs on every event once the connection is had, before the event's own work. */
  connected?(provider: PanelChannel): void;
}

/**
 * A panel screen whose items (areas or outputs) the user selects and then inverts in one request.
 *
 * The screen draws the panel's messages, and while a command waits for the panel, the last message
 * with the items sent as PROCESSING.
 */
export class SwitchBloc extends MqttBloc<
  SwitchesEvent,
  SwitchesState,
  MqttResponse,
  StatusChangedSwitchesEvent
> {
  readonly selectedSwitches = new ValueStream<SwSet>();
  /** Each item drawn "in corso" while a command waits, and the item the panel reported in its place. */
  private readonly reportedOf = new WeakMap<SW, SW>();

  protected constructor(manager: DevicesManager, pin: string, rules: SwitchRules, options?: MqttBlocOptions) {
    super(manager, pin, new LoadingSwitchesState(), options);
    this.session.use({
      messages: (provider) => rules.messages(provider),
      drawn: (message) => {
        // A NOAUTH answer takes the grid's place: nothing stays selected that the user no longer sees.
        if (message.noAuth) this.unselectItems();
        this.reported(message);
        return message;
      },
      drawnWaiting: (last, commands) => this.drawnWaiting(last, commands),
      askRequest: (deviceId) => rules.askRequest(deviceId, pin),
      commandRequest: (deviceId, command) => rules.commandRequest(deviceId, pin, command.switches),
      reload: () => this.loadData(),
      // The grid is gone or no longer current: a selection made on it must not be sent.
      answerAwaited: () => {
        this.unselectItems();
        this.gridLost();
      },
      connected: (provider) => rules.connected?.(provider),
    });
  }

  private drawnWaiting(last: MqttResponse, commands: StatusChangedSwitchesEvent[]): MqttResponse | undefined {
    if (!last.sw) return undefined;
    const sent = new SwSet();
    for (const command of commands) for (const item of command.switches) sent.add(item);
    return withSwitches(
      last,
      last.sw.map((item) => {
        if (!sent.has(item)) return item;
        const drawn = new SW(item.index, item.name, SwitchValue.PROCESSING);
        this.reportedOf.set(drawn, item);
        return drawn;
      }),
    );
  }

  /** The grid the owner chose on is no longer current: what was asked on it goes too. */
  protected gridLost(): void {}

  /** A message the panel sent, as it came. */
  protected reported(_message: MqttResponse): void {}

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
    this.add(new StatusChangedSwitchesEvent(this.wantedStates(selection)));
  }

  /** Each selected item with the state a confirm would ask for it. */
  wantedStates(selection: SwSet): SW[] {
    return selection.items().map((selected) => {
      const item = this.reportedOf.get(selected) ?? selected;
      const wanted = new SW(item.index, item.name, item.value);
      wanted.switchValue();
      return wanted;
    });
  }

  loadData(): void {
    this.add(new LoadingSwitchesEvent());
  }

  protected async handle(event: SwitchesEvent): Promise<void> {
    if (event instanceof LoadingSwitchesEvent) {
      await this.session.load((_provider, offered) => {
        this.emit(new ShownSwitchesState(offered ? this.shown.stream : null));
        return true;
      });
    } else if (event instanceof StatusChangedSwitchesEvent) {
      await this.session.send(event, () => this.changeSelectedSwitches(new SwSet()));
    }
  }

  override async close(): Promise<void> {
    await this.selectedSwitches.close();
    await super.close();
  }
}

/** `message` with other items: a decoded message is shared by every listener, so it is never changed. */
export function withSwitches(message: MqttResponse, sw: SW[]): MqttResponse {
  return new MqttResponse({
    id: message.id,
    type: message.type,
    sw,
    message: message.message,
    noAuth: message.noAuth,
  });
}
