export {
  type AlarmAcknowledgmentValue,
  type NotificationChoicesValue,
  APP_SETTINGS,
  PANEL_SETTINGS,
  type PanelSettingName,
  type PanelSettingValue,
} from './schema';
export { usePanelSetting } from './usePanelSetting';
export { announced, inQuietHours, MUTABLE_CATEGORIES } from './notificationChoices';
