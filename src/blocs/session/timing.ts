/** How long a request may wait for the panel's first answer. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** How long a command may wait for the panel to report on it. */
const COMMAND_TIMEOUT_MS = 10_000;
/** The first pause before reconnecting on its own; each failure doubles it, up to the last. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;
/**
 * While a screen is in front, how long the panel may stay quiet before it is asked again: with the
 * answer's timeout, a panel gone silent is said within 70 s.
 */
const REFRESH_MS = 60_000;

export interface PanelTiming {
  answerTimeoutMs: number;
  commandTimeoutMs: number;
  reconnectFirstMs: number;
  reconnectMaxMs: number;
  refreshMs: number;
}

export const PANEL_TIMING: PanelTiming = {
  answerTimeoutMs: ANSWER_TIMEOUT_MS,
  commandTimeoutMs: COMMAND_TIMEOUT_MS,
  reconnectFirstMs: RECONNECT_FIRST_MS,
  reconnectMaxMs: RECONNECT_MAX_MS,
  refreshMs: REFRESH_MS,
};
