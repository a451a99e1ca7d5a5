import { connect } from 'mqtt';

import type { MqttTransport } from './ports';

/** The dev stack serves its broker over WebSocket on the page's own origin. */
function sameOriginUrl(): string {
  const { protocol, host } = globalThis.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/mqtt`;
}

/** Browser: a page cannot open TCP, so MQTT travels over WebSocket. */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return connect(endpoint.wsUrl ?? sameOriginUrl(), {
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
