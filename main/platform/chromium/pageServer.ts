// The one loopback origin every page comes from. Its port must not change between runs: the
// pages' shared store is that origin's localStorage in the profile folder.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  // Keys are lower case with their dot, so `A.PNG` gives `.png` and image/png; a name without an
  // extension falls through to the general binary type.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or null when the path is malformed or would
 * leave the folder (`..`, encoded separators, NUL).
 */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so that `%2e%2e` and `%2f` are judged as the dots and
    // slashes they become.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Whole segments are compared, so a name such as `a..b.js` still passes.
  if (decoded.split('/').some((part) => part === '..')) return null;
  const base = resolve(root);
  // The leading dot keeps the path relative: `/a.js` becomes `./a.js`. Given `/a.js` itself,
  // resolve would drop the base and start from the file system's root.
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  // The separator belongs to the prefix, or `/srv/pages-old/x` would pass as lying under
  // `/srv/pages`.
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** The path of a request target, or null when the target is no URL (`//[` and the like). */
export function requestPath(target: string | undefined): string | null {
  try {
    // The pathname leaves out the query but keeps escapes such as `%20`, which fileUnder decodes
    // later.
    return new URL(target ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
}

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface PageServerOptions {
  port: number;
  pagesDir: string;
  resourcesDir: string;
  /** Pages the platform itself ships (the message box, the blank window launch page). */
  internalFiles: Record<string, string>;
  /**
   * Handlers by exact path without the query: a request for `/bridge?wid=1` looks up `/bridge`.
   */
  upgrades: Record<string, UpgradeHandler>;
  log: (line: string) => void;
}

/**
 * How long the browser may keep a file without asking again. The build names every file of the
 * built pages' /assets/ folder by its content (a changed script is a new name, which the changed
 * document asks for), so the browser keeps those for good, and with them the compiled code it
 * makes of a script it has run before. Everything else (the documents, the resources folder's
 * files, the platform's own pages) may change under the same name with an update, and is asked
 * for again each time.
 */
export const KEPT_FOR_GOOD = 'max-age=31536000, immutable';
export const ASKED_EACH_TIME = 'no-cache';

interface Candidate {
  path: string | null;
  cacheControl: string;
}

/** Candidate files of a path: the built pages first; /assets/ also from the resources folder. */
function candidates(options: PageServerOptions, path: string): Candidate[] {
  const internal = options.internalFiles[path];
  if (internal) return [{ path: internal, cacheControl: ASKED_EACH_TIME }];
  const builtAsset = path.startsWith('/assets/');
  const found = [{ path: fileUnder(options.pagesDir, path.endsWith('/') ? `${path}index.html` : path), cacheControl: builtAsset ? KEPT_FOR_GOOD : ASKED_EACH_TIME }];
  if (path.startsWith('/assets/')) found.push({ path: fileUnder(join(options.resourcesDir, 'assets'), path.slice('/assets'.length)), cacheControl: ASKED_EACH_TIME });
  return found;
}

async function firstFile(found: Candidate[]): Promise<{ path: string; size: number; cacheControl: string } | null> {
  for (const { path, cacheControl } of found) {
    if (!path) continue;
    try {
      const info = await stat(path);
      if (info.isFile()) return { path, size: info.size, cacheControl };
    } catch {
      // try the next place
    }
  }
  return null;
}

export function refuseUpgrade(socket: Duplex, status: 401 | 404 | 502, text: string): void {
  // An upgrade comes with a bare socket and no response object, so the answer is written out by
  // hand, with a zero length to mark it complete.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startPageServer(options: PageServerOptions): Promise<Server> {
  const server = createServer((request, response) => {
    const path = requestPath(request.url);
    if (path === null) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    void firstFile(candidates(options, path)).then((file) => {
      if (!file) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': contentType(file.path),
        'Content-Length': file.size,
        'Cache-Control': file.cacheControl,
        'X-Content-Type-Options': 'nosniff',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file.path)
        .on('error', (error) => {
          options.log(`Page server could not read ${path}: ${error.message}`);
          response.destroy();
        })
        .pipe(response);
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = requestPath(request.url);
    const handler = path === null ? undefined : options.upgrades[path];
    if (handler) handler(request, socket, head);
    else refuseUpgrade(socket, 404, 'Not Found');
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(`The page origin port ${options.port} on 127.0.0.1 is not available: ${error.message}`, { cause: error })),
    );
    server.listen(options.port, '127.0.0.1', () => resolveListen());
  });
  return server;
}
