import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import TcpSocket from 'react-native-tcp-socket';
import { Duplex } from 'readable-stream';

import type { MqttEndpoint, MqttTransport, MqttTransportEvents } from './ports';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The phone's TCP socket as the duplex stream MQTT.js reads and writes. */
function tcpStream(endpoint: MqttEndpoint, events: MqttTransportEvents, connectTimeout?: number): Duplex {
  let open = false;
  // Once the client has given this connection up, whatever its socket still reports is not news.
  let abandoned = false;
  // The socket refuses writes until it is connected; MQTT.js writes CONNECT at once.
  let waiting: { chunk: Buffer; done: (error?: Error | null) => void }[] = [];
  // The native default waits without end; a black-holed broker would hold the attempt for minutes.
  const target = { host: endpoint.host, port: endpoint.port, ...(connectTimeout && { connectTimeout }) };
  const socket = TcpSocket.createConnection(target, () => {
    if (abandoned) return;
    open = true;
    events.opened();
    const queued = waiting;
    waiting = [];
    for (const { chunk, done } of queued) send(chunk, done);
  });

  const send = (chunk: Buffer, done: (error?: Error | null) => void) => {
    try {
      socket.write(chunk, undefined, (error) => done(error ?? null));
    } catch (error) {
      done(asError(error));
    }
  };

  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void) {
      if (open) send(chunk, done);
      else waiting.push({ chunk, done });
    },
    final(done: (error?: Error | null) => void) {
      abandoned = true;
      socket.end();
      done();
    },
    destroy(error: Error | null, done: (error: Error | null) => void) {
      abandoned = true;
      socket.destroy();
      done(error);
    },
  });

  // Small packets both ways (the QoS 2 flow): no Nagle delay.
  socket.setNoDelay(true);
  socket.on('data', (data) => {
    if (!abandoned) stream.push(typeof data === 'string' ? Buffer.from(data) : data);
  });
  socket.on('error', (raw) => {
    if (abandoned) return;
    const error = asError(raw);
    if (!open) events.failedToOpen(error);
    stream.destroy(error);
  });
  socket.on('close', () => stream.destroy());
  return stream;
}

/** Phone: plain TCP through react-native-tcp-socket. */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return new MqttClient(() => tcpStream(endpoint, events, options.connectTimeout) as never, {
      ...options,
      manualConnect: true,
    });
  },
};
