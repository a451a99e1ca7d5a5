import { connect } from 'mqtt';

import type { MqttTransport } from './ports';

/** The dev stack serves its broker over WebSocket on the page's own origin. */
function sameOriginUrl(tls: boolean): string {
  const { protocol, host } = globalThis.location;
  return `${tls || protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/mqtt`;
}

/**
 * Browser: a page cannot open TCP, so MQTT travels over WebSocket (`wss://` with TLS, checked against the
 * browser's own CAs: a page cannot pin one, nor learn why a handshake failed).
 */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return connect(endpoint.wsUrl ?? sameOriginUrl(endpoint.tls === true), {
      ...options,
      manualConnect: true,
      createWebsocket: (url: string, protocols: string[]) => {
        const socket = new WebSocket(url, protocols);
        let open = false;
        socket.addEventListener('open', () => {
          open = true;
          events.opened();
        });
        socket.addEventListener('error', () => {
          if (!open) events.failedToOpen(new Error(`WebSocket connection to ${url} failed`));
        });
        return socket;
      },
    });
  },
};
