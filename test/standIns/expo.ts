// expo's root registration, as it is on the phone: the component goes to the app registry as "main".
import type { ComponentType } from 'react';
import { AppRegistry } from './reactNative';

export function registerRootComponent(component: ComponentType): void {
  AppRegistry.registerComponent('main', () => component);
}
