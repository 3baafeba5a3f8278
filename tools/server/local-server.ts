/*
 * Runs one HTTP server that offers each request to its mounts in order and falls back to static
 * files, or to a 404 when no folder is given. Upgrades take the same path through the mounts, but
 * have no fallback and are cut off if nobody takes them. Closing shuts the mounts before the
 * server itself.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** A stand-in mounted on the local server: takes the requests (and upgrades) it knows. */
export interface Mount {
  /**
   * Returning true claims the request and the duty to answer it; after false the next mount is
   * asked, so the response must be untouched.
   */
  handle?(req: IncomingMessage, res: ServerResponse): boolean;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close?(): Promise<void>;
}

export interface LocalServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app (single-page fallback to index.html) with the stand-ins in front; without
 * `distDir`, the stand-ins alone (behind the development server's proxy).
 */
export function startLocalServer(options: {
  distDir?: string;
  port?: number;
  host?: string;
  mounts?: Mount[];
}): Promise<LocalServer> {
  const root = options.distDir === undefined ? undefined : resolve(options.distDir);
  const mounts = options.mounts ?? [];
  const server = createServer((req, res) => {
    for (const mount of mounts) if (mount.handle?.(req, res)) return;
    if (root) serveStatic(root, req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('only the stand-ins are served here');
  });
  server.on('upgrade', (req, socket, head) => {
    for (const mount of mounts) if (mount.upgrade?.(req, socket, head)) return;
    socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://${host}:${port}`,
        server,
        close: async () => {
          // Mounts close first, because sockets they upgraded are not ended by closeAllConnections
          // and would keep the server from closing.
          await Promise.all(mounts.map((mount) => mount.close?.() ?? Promise.resolve()));
          server.closeAllConnections();
          await new Promise<void>((closed) => server.close(() => closed()));
        },
      });
    });
  });
}

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let path: string;
  try {
    // Decoding throws on a broken escape such as "%E0%A4%A", which becomes a 400 instead of an
    // uncaught error.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
  } catch {
    res.writeHead(400).end('malformed path');
    return;
  }
  const wanted = normalize(join(root, path));
  // The separator matters: with the root /a/dist, the path /a/dist-old/x would pass a bare prefix
  // test.
  if (wanted !== root && !wanted.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  // A path with no file, such as /counters, gets the page with status 200 so the app can route it.
  const file = isFile(wanted) ? wanted : join(root, 'index.html');
  if (!isFile(file)) {
    res.writeHead(404).end('not built: run ng build');
    return;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  // The page must be checked again on each load to pick up a new build, while other files may be
  // reused for an hour.
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}
