import Constants from 'expo-constants';

import { switchedOn } from './switchedOn';

/**
 * In the browser the build settings come from the app config's `extra`. A build made for the dev
 * stack leaves the host empty and is served from the stack's own origin.
 */
export function readRawSettings(): Record<string, string | undefined> {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, string | undefined>;
  const origin = typeof window !== 'undefined' ? window.location : undefined;
  const host = extra.SERVICE_HOST || origin?.host;
  const wsScheme = switchedOn(extra.BROKER_TLS) || origin?.protocol === 'https:' ? 'wss' : 'ws';
  return {
    ...extra,
    SERVICE_HOST: host,
    // Served from an https:// origin, the service on that origin is reached over https too.
    SERVICE_HTTPS: !extra.SERVICE_HOST && origin?.protocol === 'https:' ? '1' : extra.SERVICE_HTTPS,
    BROKER_WS_URL: extra.BROKER_WS_URL || (origin ? `${wsScheme}://${origin.host}/mqtt` : undefined),
  };
}
