export { PanelSession, type PanelRequests } from './PanelSession';
export type { ScreenRules } from './screenRules';
export { PanelStatus, type AnswerState, type LinkState } from './PanelStatus';
export { PanelView } from './PanelView';
export { ControllerClosedError, ToldOnScreenError } from './errors';
export { ANSWER_TIMEOUT_MS, type PanelTiming } from './timing';
export type { Phase } from './phases';
