export {
  type AlarmAcknowledgmentValue,
  type LastKnownStateValue,
  type RememberedExclusion,
  APP_SETTINGS,
  PANEL_SETTINGS,
  type PanelSettingName,
  type PanelSettingValue,
} from './schema';
export { usePanelSetting } from './usePanelSetting';
