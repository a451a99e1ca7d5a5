import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import TcpSocket from 'react-native-tcp-socket';
import { Duplex } from 'readable-stream';

import {
  UntrustedServerError,
  type MqttEndpoint,
  type MqttTransport,
  type MqttTransportEvents,
} from './ports';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The native sockets report a refused handshake as text only: Android's SSLHandshakeException or
 * CertPathValidatorException, iOS's SSL stream errors, OpenSSL-style texts in the stand-in.
 */
const HANDSHAKE_FAILURE = /certif|trust|ssl|tls|handshake|x509|self.signed|issuer|-98\d\d/i;

/** Before it is open, a TLS socket's failure that names the handshake is an untrusted server. */
function openingError(raw: unknown, tls: boolean): Error {
  const error = asError(raw);
  return tls && HANDSHAKE_FAILURE.test(error.message) ? new UntrustedServerError(error.message) : error;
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
  const onOpen = () => {
    if (abandoned) return;
    open = true;
    events.opened();
    const queued = waiting;
    waiting = [];
    for (const { chunk, done } of queued) send(chunk, done);
  };
  // With TLS the callback waits for the handshake; the PEM text is passed as it is, not as an asset.
  const socket = endpoint.tls
    ? TcpSocket.connectTLS({ ...target, ...(endpoint.ca && { ca: endpoint.ca }) }, onOpen)
    : TcpSocket.createConnection(target, onOpen);

  const send = (chunk: Buffer, done: (error?: Error | null) => void) => {
    try {
      socket.write(chunk, undefined, (error) => done(error ?? null));
    } catch (error) {
      done(asError(error));
    }
  };

  const write = (chunk: Buffer, done: (error?: Error | null) => void) => {
    if (open) send(chunk, done);
    else waiting.push({ chunk, done });
  };
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void) {
      write(chunk, done);
    },
    // MQTT.js writes a packet field by field into the corked stream: one native write (a bridge call
    // and a base64 copy each) for the whole packet instead of one per field.
    writev(chunks: ArrayLike<{ chunk: Buffer }>, done: (error?: Error | null) => void) {
      const parts = Array.from(chunks, (c) => c.chunk);
      write(parts.length === 1 ? parts[0] : Buffer.concat(parts), done);
    },
    final(done: (error?: Error | null) => void) {
      abandoned = true;
      // The library's end does nothing before the socket is connected: the attempt would go on.
      if (open) socket.end();
      else socket.destroy();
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
    const error = open ? asError(raw) : openingError(raw, endpoint.tls === true);
    if (!open) events.failedToOpen(error);
    stream.destroy(error);
  });
  socket.on('close', () => stream.destroy());
  return stream;
}

/** Phone: plain TCP, or TLS, through react-native-tcp-socket. */
export const mqttTransport: MqttTransport = {
  createClient(endpoint, options, events) {
    return new MqttClient(() => tcpStream(endpoint, events, options.connectTimeout) as never, {
      ...options,
      manualConnect: true,
    });
  },
};
