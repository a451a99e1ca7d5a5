export {
  type AlarmAcknowledgmentValue,
  type LastKnownStateValue,
  type RememberedExclusion,
  type SceneValue,
  APP_SETTINGS,
  PANEL_SETTINGS,
  type PanelSettingName,
  type PanelSettingValue,
} from './schema';
export { usePanelSetting } from './usePanelSetting';
