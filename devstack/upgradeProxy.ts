/**
 * Hands WebSocket upgrades on to another server as they came (request line, headers, first bytes),
 * then relays both ways: the stack's one origin in front of a broker of its own, such as mosquitto.
 */
import type http from 'node:http';
import net from 'node:net';

export interface UpgradeProxy {
  handle(request: http.IncomingMessage, socket: net.Socket, head: Buffer): void;
  /** Ends every relayed connection. */
  close(): void;
}

export function upgradeProxy(target: { host: string; port: number }): UpgradeProxy {
  const open = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  return {
    handle(request, socket, head) {
      const upstream = net.connect(target.port, target.host);
      track(socket);
      track(upstream);
      // Either end going away takes the other with it.
      for (const [a, b] of [
        [socket, upstream],
        [upstream, socket],
      ] as const) {
        a.on('error', () => a.destroy());
        a.once('close', () => b.destroy());
      }
      upstream.once('connect', () => {
        upstream.setNoDelay(true);
        const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        socket.pipe(upstream);
        upstream.pipe(socket);
      });
    },
    close() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
