import { createReadStream, existsSync, statSync } from 'node:fs';
import type http from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { STAMP_FILE } from './webBuild';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, size: number): void {
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.once('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves the web build. Paths never leave its folder; a path without an extension is one of the
 * app's own routes and gets the page.
 */
export function serveStatic(
  distDir: string | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(res, 405, 'Method not allowed');
  }
  const index = distDir ? resolve(distDir, 'index.html') : undefined;
  if (!distDir || !index || !existsSync(index)) {
    return plain(res, 503, 'There is no web build to serve: start the stack with `npm run demo`.');
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return plain(res, 400, 'Bad path');
  }
  if (pathname.includes('\0')) return plain(res, 400, 'Bad path');
  const root = resolve(distDir);
  const file = resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + sep)) return plain(res, 404, 'Not found');
  if (file === resolve(root, STAMP_FILE)) return plain(res, 404, 'Not found');
  if (existsSync(file)) {
    const stat = statSync(file);
    if (stat.isFile()) return sendFile(req, res, file, stat.size);
  }
  if (extname(pathname) === '') return sendFile(req, res, index, statSync(index).size);
  plain(res, 404, 'Not found');
}
