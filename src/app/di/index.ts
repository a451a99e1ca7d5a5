export {
  DependencyInjector,
  useAppLauncher,
  useClipboard,
  useDeviceId,
  useDatabase,
  useEventsRepository,
  usePinVault,
  usePushMessaging,
  useServices,
  useTextShare,
} from './DependencyInjector';
export { ServiceRegistry } from './ServiceRegistry';
export type { ServiceFactories } from './ServiceRegistry';
export type { AlarmChannelState, AppLauncher, CompanionApp } from '../../platform';
// The ports a screen uses itself, with no state of the app's behind them.
export { alarmSignal, appForeground, fileShare, notificationSettings } from '../../platform';
