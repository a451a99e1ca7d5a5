import net from 'node:net';

import { MqttClient } from 'mqtt';

import type { MqttTransport } from './ports';

/** Node (tests, dev stack): plain TCP through node:net. */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return new MqttClient(
      () => {
        // Small packets both ways (the QoS 2 flow): no Nagle delay.
        const socket = net.createConnection({ host: endpoint.host, port: endpoint.port, noDelay: true });
        let open = false;
        socket.once('connect', () => {
          open = true;
          events.opened();
        });
        socket.once('error', (error) => {
          if (!open) events.failedToOpen(error);
        });
        return socket;
      },
      { ...options, manualConnect: true },
    );
  },
};
