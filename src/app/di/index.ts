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
export type { DependencyInjectorProps } from './DependencyInjector';
export { ServiceRegistry } from './ServiceRegistry';
export type { ServiceFactories, ServiceName } from './ServiceRegistry';
export type { AppLauncher, CompanionApp } from '../../platform';
