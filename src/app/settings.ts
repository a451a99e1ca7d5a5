import { Flavor, parseFlavor } from '../theme/flavors';
import type { BrokerSettings } from '../link/brokerSettings';
import { readRawSettings } from './settingsSource';
import { switchedOn } from './switchedOn';

/**
 * The build's settings, read at run time; nothing else in the app reads them. (The Node adapters of the
 * tests and tools take the documents directory and the device identifier from their own environment.)
 */
export interface Settings {
  flavor: Flavor;
  /** One address serves the broker and the events service. */
  serviceHost: string;
  brokerPort: number;
  brokerUsername: string;
  brokerPassword: string;
  /** Web only: MQTT over WebSocket, since a browser cannot open TCP. */
  brokerWsUrl: string | undefined;
  /** MQTT over TLS (`wss://` on web); never a fallback to plain. */
  brokerTls: boolean;
  /** PEM text of the one CA whose server certificates are accepted; else the platform's own. */
  brokerCa: string | undefined;
  /** The events service over "https://". */
  serviceHttps: boolean;
  /** iOS: the app asks for critical alerts (the build carries Apple's entitlement for them). */
  iosCriticalAlerts: boolean;
}

export class MissingSettingError extends Error {
  constructor(name: string) {
    super(`The build setting ${name} is not set; it has no built-in value`);
    this.name = 'MissingSettingError';
  }
}

function required(raw: Record<string, string | undefined>, name: string): string {
  const value = raw[name];
  if (value === undefined || value === '') throw new MissingSettingError(name);
  return value;
}

function port(value: string | undefined, tls: boolean): number {
  if (value === undefined || value === '') return tls ? 8883 : 1883;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`BROKER_PORT is not a port: "${value}"`);
  return n;
}

export const settings = {
  get flavor(): Flavor {
    return parseFlavor(readRawSettings().APP_FLAVOR);
  },
  get serviceHost(): string {
    return required(readRawSettings(), 'SERVICE_HOST');
  },
  get brokerPort(): number {
    const raw = readRawSettings();
    return port(raw.BROKER_PORT, switchedOn(raw.BROKER_TLS));
  },
  get brokerUsername(): string {
    return required(readRawSettings(), 'BROKER_USERNAME');
  },
  get brokerPassword(): string {
    return required(readRawSettings(), 'BROKER_PASSWORD');
  },
  get brokerWsUrl(): string | undefined {
    const raw = readRawSettings();
    const url = raw.BROKER_WS_URL || undefined;
    if (url && switchedOn(raw.BROKER_TLS) && !/^wss:/i.test(url))
      throw new Error(`BROKER_TLS is on but BROKER_WS_URL is not a wss:// address: "${url}"`);
    return url;
  },
  get brokerTls(): boolean {
    return switchedOn(readRawSettings().BROKER_TLS);
  },
  get brokerCa(): string | undefined {
    return readRawSettings().BROKER_CA || undefined;
  },
  get serviceHttps(): boolean {
    return switchedOn(readRawSettings().SERVICE_HTTPS);
  },
  get iosCriticalAlerts(): boolean {
    return switchedOn(readRawSettings().IOS_CRITICAL_ALERTS);
  },
} satisfies Settings;

/** What the broker connection needs of the settings, read anew at each connection. */
export function brokerSettingsFromBuild(): BrokerSettings {
  return {
    host: settings.serviceHost,
    port: settings.brokerPort,
    username: settings.brokerUsername,
    password: settings.brokerPassword,
    wsUrl: settings.brokerWsUrl,
    tls: settings.brokerTls,
    ca: settings.brokerCa,
  };
}
