// The panel's messages as a test panel sends them, and how a screen shows them.
import type { MqttResponse } from '../../src/link';

/** The panel's answer to a request with a wrong PIN. */
export const NOAUTH = JSON.stringify({ Id: 'P', Type: 'INFO', Msg: 'NOAUTH' });

export type PanelItem = [index: number, name: string, code: number];

/** A message of `type` ("AREE", "ATTIVAZIONI", "ZONE") listing `items`, its keys in the given order. */
export function panelMessage(type: string, items: readonly PanelItem[]): string {
  const entries: [string, unknown][] = [
    ['Id', 'P'],
    ['Type', type],
  ];
  for (const [n, name, code] of items) entries.push([`Tst${n}`, name], [`Arm${n}`, code]);
  return JSON.stringify(Object.fromEntries(entries));
}

/** A faults message listing `texts` from "Gst1" on. */
export function faultsMessage(texts: readonly string[]): string {
  return JSON.stringify({
    Id: 'P',
    Type: 'GUASTI',
    ...Object.fromEntries(texts.map((t, i) => [`Gst${i + 1}`, t])),
  });
}

/** A switches message as the screen shows it: its rows, or NOAUTH. */
export function switchesView(m: MqttResponse): 'NOAUTH' | [number, string, unknown][] {
  return m.noAuth ? 'NOAUTH' : m.sw!.map((s) => [s.index, s.name, s.value]);
}
