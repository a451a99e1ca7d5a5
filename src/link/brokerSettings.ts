/** Where the broker is and how to log in: the build's settings, given by the app at start. */
export interface BrokerSettings {
  host: string;
  port: number;
  username: string;
  password: string;
  /** Web only: MQTT over WebSocket. */
  wsUrl: string | undefined;
  /** MQTT over TLS; off, today's plain TCP. */
  tls?: boolean;
  /** PEM text of the only CA trusted for the broker's certificate. */
  ca?: string;
}

let source: (() => BrokerSettings) | undefined;

/** The app's start (and a test's broker) names where the settings come from; read at each connection. */
export function setBrokerSettings(read: () => BrokerSettings): void {
  source = read;
}

export function brokerSettings(): BrokerSettings {
  if (!source)
    throw new Error('No broker settings were given: the app gives them at start (setBrokerSettings)');
  return source();
}
