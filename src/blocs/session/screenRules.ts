import type { Observable } from 'rxjs';

import type { PanelChannel, MqttResponse } from '../../link';

/**
 * What one panel screen asks of its session: which messages it shows and how, which requests ask for
 * them and carry its commands (`C`), and how a waiting command is drawn over the last report (`V`).
 */
export interface ScreenRules<C, V> {
  /** The panel's messages of the screen's type on `provider`, NOAUTH answers included. */
  messages(provider: PanelChannel): Observable<MqttResponse> | null;
  /** What the screen draws of a message; nothing leaves it as it is. */
  drawn(message: MqttResponse): V | undefined;
  /** The panel's `last` report with `commands`, just sent, in progress; nothing leaves it as it is. */
  drawnWaiting(last: V, commands: C[]): V | undefined;
  askRequest(deviceId: string): string;
  commandRequest(deviceId: string, command: C): string;
  /** Asks again for what the screen shows, in the controller's turn. */
  reload(): void;
  /** "Riprova" on the notice: the same commands again, in the controller's turn. */
  resend(commands: C[]): void;
  /** The screen's items are no longer shown as current until the panel answers. */
  answerAwaited(): void;
  /** Runs on every load and command once the connection is had, before its own work. */
  connected(provider: PanelChannel): void;
}

/** A screen's rules before it gives its own: it shows, asks and sends nothing. */
export const NO_RULES: ScreenRules<never, never> = {
  messages: () => null,
  drawn: () => undefined,
  drawnWaiting: () => undefined,
  askRequest: () => {
    throw new Error('This screen asks the panel for nothing');
  },
  commandRequest: () => {
    throw new Error('This screen sends the panel no command');
  },
  reload: () => {},
  resend: () => {},
  answerAwaited: () => {},
  connected: () => {},
};
