// Fixtures of the tests of what the panel screens claim when the panel or the broker does not play along.
import type { PanelStatus, PanelTiming } from '../../src/blocs/session';
import { panelMessage, type PanelItem } from './panelMessages';

/** The screens' waits, short enough for a test. */
export const timing: PanelTiming = {
  answerTimeoutMs: 400,
  commandTimeoutMs: 400,
  reconnectFirstMs: 50,
  reconnectMaxMs: 400,
  // Not asked again on its own within a test.
  refreshMs: 3_600_000,
};

export const two: PanelItem[] = [
  [1, 'Perimetro', 1],
  [2, 'Garage', 0],
];
export const areas = (items: PanelItem[]) => panelMessage('AREE', items);

export function statusOf(bloc: { status: { value: PanelStatus | undefined } }): PanelStatus {
  return bloc.status.value!;
}
