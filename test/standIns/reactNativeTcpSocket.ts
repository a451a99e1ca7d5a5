// react-native-tcp-socket for Node tests, on node:net, whose API the library mirrors. Only what the
// phone transport uses, with the library's own rules where they differ from node:net: writing before
// the connection is up (or after destroy) throws, errors arrive as message texts, and a socket that
// fails is destroyed before its 'error' is emitted. connectTLS is node:tls, checking the certificate
// against `ca` (PEM text) or Node's own CAs, as the library does against the platform's.
import { EventEmitter } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';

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

  constructor(
    readonly options: TLSConnectionOptions,
    readonly secure = false,
  ) {
    super();
    this.inner = secure
      ? tls.connect({ host: options.host, port: options.port, ca: options.ca, rejectUnauthorized: true })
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
    this.inner.on('end', () => this.emit('end'));
    this.inner.on('close', (hadError: boolean) => {
      this.pending = true;
      this.emit('close', hadError);
    });
  }

  write(data: Uint8Array | string, encoding?: BufferEncoding, cb?: (error?: Error) => void): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    return this.inner.write(data, encoding ?? 'utf8', (error) =>
      cb?.(error ? new Error(error.message) : undefined),
    );
  }

  setNoDelay(noDelay = true): this {
    this.inner.setNoDelay(noDelay);
    return this;
  }

  end(): this {
    if (!this.pending && !this.destroyed) this.inner.end();
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.inner.destroy();
    return this;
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
