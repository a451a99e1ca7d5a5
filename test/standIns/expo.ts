// expo's root registration, as it is on the phone: the component goes to the app registry as "main".
import type { ComponentType } from 'react';
import { AppRegistry } from './reactNative';

export function registerRootComponent(component: ComponentType): void {
  AppRegistry.registerComponent('main', () => component);
}

/** As expo-modules-core looks a module up: where Expo's JSI installed it, else null. */
export function requireOptionalNativeModule<T>(name: string): T | null {
  const host = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
  return (host.expo?.modules?.[name] as T | undefined) ?? null;
}
