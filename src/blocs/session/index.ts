export { PanelSession, type PanelRequests } from './PanelSession';
export { PanelStatus } from './PanelStatus';
export { ControllerClosedError, ToldOnScreenError } from './errors';
export { ANSWER_TIMEOUT_MS, type PanelTiming } from './timing';
