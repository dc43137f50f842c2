/**
 * The benchmarks' web server: a browser build served as static files from this machine, gzip'd
 * where a web server would compress (HTML, scripts, JSON; fonts and images as they are), with the
 * app's API and media passed through to a back end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
/** What a web server compresses: text. WOFF2 and PNG are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.json', '.map', '.css', '.svg', '.ttf']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  /** Where `/api/` and `/media/` go; without it they get the app's page like any unknown path. */
  backEnd?: string;
  /** More pages, by path, served (and compressed) as the build's own `.html` files. */
  pages?: Readonly<Record<string, string>>;
}

/** Serves `dir` (index.html for every unknown path, as a single-page app). */
export async function serveStatic(dir: string, options: StaticOptions = {}): Promise<StaticServer> {
  const { backEnd, pages = {} } = options;
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (backEnd && (pathname.startsWith('/api/') || pathname.startsWith('/media/'))) {
      const target = new URL(request.url ?? '/', backEnd);
      const forward = http.request(
        target.href,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forward.on('error', () => response.destroy());
      request.pipe(forward);
      return;
    }
    let file: string;
    let ext: string;
    let body: Buffer;
    if (Object.hasOwn(pages, pathname)) {
      file = `page:${pathname}`;
      ext = '.html';
      body = Buffer.from(pages[pathname]);
    } else {
      file = path.join(dir, path.normalize(pathname));
      if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
        file = path.join(dir, 'index.html');
      ext = path.extname(file);
      body = fs.readFileSync(file);
    }
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // As the reference back end: the page always fresh, the hashed files cached.
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = zlib.gzipSync(body) as Buffer));
      body = packed;
      headers['Content-Encoding'] = 'gzip';
      headers['Vary'] = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
