import React, { createContext, useContext, useEffect, useState } from 'react';

import type { UVODatabase } from '../../database';
import type { EventsRepository } from '../../intake';
import type { AppLauncher, Clipboard, PinVault, PushMessaging, TextShare } from '../../platform';
import { ServiceRegistry } from './ServiceRegistry';

const ServicesContext = createContext<ServiceRegistry | null>(null);

export interface DependencyInjectorProps {
  children: React.ReactNode;
  /** The services to place; a new set when not given. */
  services?: ServiceRegistry;
}

/** Places the app-wide services around the rest of the app; the database closes when it goes away. */
export function DependencyInjector({ children, services }: DependencyInjectorProps) {
  const [registry] = useState(() => services ?? new ServiceRegistry());
  useEffect(
    () => () => {
      void registry.dispose();
    },
    [registry],
  );
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

export function useServices(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('No DependencyInjector above this screen');
  return registry;
}

export function useDatabase(): UVODatabase {
  return useServices().database;
}

export function useEventsRepository(): EventsRepository {
  return useServices().eventsRepository;
}

/** The push service handle, for the panel registry's topic subscriptions. */
export function usePushMessaging(): PushMessaging {
  return useServices().pushMessaging;
}

/** Writes to the system clipboard. */
export function useClipboard(): Clipboard {
  return useServices().clipboard;
}

/** Hands a short text to the phone's share sheet (the clipboard and a download on the web). */
export function useTextShare(): TextShare {
  return useServices().textShare;
}

/** Asks for the identifier this device presents to the broker. */
export function useDeviceId(): () => Promise<string> {
  const services = useServices();
  return () => services.deviceId();
}

/** PINs the phone keeps behind its own lock. */
export function usePinVault(): PinVault {
  return useServices().pinVault;
}

/** Launches the companion apps of other vendors. */
export function useAppLauncher(): AppLauncher {
  return useServices().appLauncher;
}
