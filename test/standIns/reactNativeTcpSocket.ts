// react-native-tcp-socket for Node tests, on node:net, whose API the library mirrors. Only what the
// phone transport uses, with the library's own rules where they differ from node:net: writing before
// the connection is up (or after destroy) throws, errors arrive as message texts, and a socket that
// fails is destroyed before its 'error' is emitted. connectTLS is node:tls checking what the installed
// library's native code checks on the platform the test has chosen (test/standIns/tcpSocketNative.ts):
// Node's own CAs stand for the platform's. Each write is one native write; each Android connection
// holds what its native client holds until the module lets go of it.
import { EventEmitter } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';

import { Platform } from './reactNative';
import { readNativeTls } from './tcpSocketNative';

/** Read once: the tests that revert a check set its flag here. */
export const nativeTls = readNativeTls();

/** The TLS options under which the platform's native socket accepts a server. */
function platformTls(options: TLSConnectionOptions): tls.ConnectionOptions {
  const { host, port, ca } = options;
  const named = net.isIP(host) === 0 ? { servername: host } : {};
  if (Platform.OS === 'android') {
    // A trust manager of the CA given (or the platform's): the chain is checked, the name only if asked.
    return {
      host,
      port,
      ca,
      rejectUnauthorized: true,
      ...(nativeTls.android.peerName ? named : { checkServerIdentity: () => undefined }),
    };
  }
  // iOS without a CA: the system's trust with the host as the peer name.
  if (!ca) return { host, port, rejectUnauthorized: true, ...named };
  // With one, the trust callback decides: up to the CA alone and for the host, or anything at all.
  return nativeTls.ios.anchoredToCa
    ? { host, port, ca, rejectUnauthorized: true, ...named }
    : { host, port, rejectUnauthorized: false };
}

/** What the Android module still holds for connections already closed. */
export function androidResidue(sockets: Socket[] = openedSockets): { clients: number; threads: number } {
  const held = sockets.filter((s) => s.nativeClient && s.closedByApp);
  return { clients: held.length, threads: held.length * 2 };
}

export interface ConnectionOptions {
  host: string;
  port: number;
  /** As the library's: without it the native connect waits without end. */
  connectTimeout?: number;
}

export interface TLSConnectionOptions extends ConnectionOptions {
  ca?: string;
}

export class Socket extends EventEmitter {
  private pending = true;
  private destroyed = false;
  private readonly inner: net.Socket;
  /** Native writes so far. */
  writes = 0;
  /** Android: its client (two threads, an entry in the module's map) is still held. */
  nativeClient = Platform.OS === 'android';
  /** The app has ended or destroyed it (the native `end`). */
  closedByApp = false;

  constructor(
    readonly options: TLSConnectionOptions,
    readonly secure = false,
  ) {
    super();
    this.inner = secure
      ? tls.connect(platformTls(options))
      : net.createConnection({ host: options.host, port: options.port });
    this.inner.on(secure ? 'secureConnect' : 'connect', () => {
      this.pending = false;
      this.emit('connect');
    });
    this.inner.on('data', (data: Buffer) => this.emit('data', data));
    this.inner.on('error', (error: Error) => {
      this.destroy();
      this.emit('error', error.message);
    });
    // As the library's: a socket the server has ended is ended too (no half-open sockets).
    this.inner.on('end', () => {
      this.end();
      this.emit('end');
    });
    this.inner.on('close', (hadError: boolean) => {
      this.pending = true;
      this.emit('close', hadError);
    });
  }

  write(data: Uint8Array | string, encoding?: BufferEncoding, cb?: (error?: Error) => void): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    this.writes++;
    return this.inner.write(data, encoding ?? 'utf8', (error) =>
      cb?.(error ? new Error(error.message) : undefined),
    );
  }

  setNoDelay(noDelay = true): this {
    this.inner.setNoDelay(noDelay);
    return this;
  }

  end(): this {
    if (!this.pending && !this.destroyed) {
      this.inner.end();
      this.nativeEnd();
    }
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.inner.destroy();
    this.nativeEnd();
    return this;
  }

  private nativeEnd(): void {
    this.closedByApp = true;
    if (nativeTls.android.releasesClosed) this.nativeClient = false;
  }
}

/** Sockets made so far, so a test can reach the one the transport opened. */
export const openedSockets: Socket[] = [];

function opened(socket: Socket, callback?: () => void): Socket {
  if (callback) socket.once('connect', callback);
  openedSockets.push(socket);
  return socket;
}

function createConnection(options: ConnectionOptions, callback?: () => void): Socket {
  return opened(new Socket(options), callback);
}

/** As the library's: the callback (and 'connect') comes after the handshake. */
function connectTLS(options: TLSConnectionOptions, callback?: () => void): Socket {
  return opened(new Socket(options, true), callback);
}

export default { createConnection, connectTLS };
