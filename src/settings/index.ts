export {
  type AlarmAcknowledgmentValue,
  type NotificationChoicesValue,
  type LastKnownStateValue,
  type RememberedExclusion,
  type SceneValue,
  APP_SETTINGS,
  RECENT_PANELS,
  PANEL_SETTINGS,
  type PanelSettingName,
  type PanelSettingValue,
} from './schema';
export { usePanelSetting } from './usePanelSetting';
export { announced, inQuietHours, MUTABLE_CATEGORIES } from './notificationChoices';
