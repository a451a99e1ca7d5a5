export {
  DependencyInjector,
  useAppLauncher,
  useClipboard,
  useDatabase,
  useEventsRepository,
  usePinVault,
  usePushMessaging,
  useServices,
} from './DependencyInjector';
export type { DependencyInjectorProps } from './DependencyInjector';
export { ServiceRegistry } from './ServiceRegistry';
export type { ServiceFactories, ServiceName } from './ServiceRegistry';
export type { AppLauncher, CompanionApp } from '../../platform';
