import net from 'node:net';
import tls from 'node:tls';

import { MqttClient } from 'mqtt';

import {
  UntrustedServerError,
  type MqttEndpoint,
  type MqttTransport,
  type MqttTransportEvents,
} from '../../src/platform/ports';

/** The certificate is checked, never waived; a handshake that fails says the link is not secure. */
function tlsSocket(endpoint: MqttEndpoint, events: MqttTransportEvents): tls.TLSSocket {
  const socket = tls.connect({
    host: endpoint.host,
    port: endpoint.port,
    ...(endpoint.ca && { ca: endpoint.ca }),
    // SNI takes a name, not an address.
    ...(net.isIP(endpoint.host) === 0 && { servername: endpoint.host }),
    rejectUnauthorized: true,
  });
  socket.setNoDelay(true);
  let reached = false;
  let open = false;
  socket.once('connect', () => (reached = true));
  socket.once('secureConnect', () => {
    open = true;
    events.opened();
  });
  socket.once('error', (error: NodeJS.ErrnoException) => {
    if (open) return;
    events.failedToOpen(reached ? new UntrustedServerError(error.code ?? error.message) : error);
  });
  return socket;
}

/** Node (tests, dev stack): plain TCP through node:net, or TLS through node:tls. */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return new MqttClient(
      () => {
        if (endpoint.tls) return tlsSocket(endpoint, events);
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
