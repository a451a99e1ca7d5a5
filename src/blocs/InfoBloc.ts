import { MQTTUtils } from '../link';
import { Bloc } from './bloc';
import { FetchInfoEvent, type InfoEvent } from './InfoEvent';
import { FetchedInfoState, InitialInfoState, type InfoState } from './InfoState';

/** The info screen: the phone's device identifier, the one the panels and the broker see. */
export class InfoBloc extends Bloc<InfoEvent, InfoState> {
  constructor() {
    super(new InitialInfoState());
  }

  uniqueIdentifier(): Promise<string> {
    return MQTTUtils.uniqueIdentifier();
  }

  fetchInfo(): void {
    this.add(new FetchInfoEvent());
  }

  protected async handle(event: InfoEvent): Promise<void> {
    if (!(event instanceof FetchInfoEvent)) return;
    this.emit(new FetchedInfoState(await this.uniqueIdentifier()));
  }
}
