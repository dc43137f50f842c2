import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND, sendDetail } from '../errors';
import { isServerPath, pathOf } from '../paths';

/** Not to be served: a dot segment, or a path that leads out of the folder. */
const REFUSED = Symbol('refused');

/**
 * The file under `root` that `p` names, relative to `root`; undefined when there is none (a route
 * of the app itself). Dotfiles and dot folders (.env, .git) are never served, and neither is
 * anything a symbolic link leads to outside the folder.
 */
export async function webFile(root: string, p: string): Promise<string | undefined | typeof REFUSED> {
  const segments: string[] = [];
  for (const raw of p.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return REFUSED;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return REFUSED;
    segments.push(segment);
  }
  if (segments.length === 0) return undefined;
  let real: string;
  try {
    real = await fs.promises.realpath(path.join(root, ...segments));
  } catch {
    return undefined;
  }
  const relative = path.relative(root, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return REFUSED;
  if (relative.split(path.sep).some((segment) => segment.startsWith('.'))) return REFUSED;
  try {
    if (!(await fs.promises.stat(real)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return relative;
}

/**
 * A name that carries a hash of the file's content, as the export names its bundles and assets
 * (`index-<32 hex>.js`) and the font script its fonts (`Inter_400Regular.<8 hex>.woff2`).
 */
const HASHED_NAME = /[.-][0-9a-f]{8,}(\.[A-Za-z0-9]+)+$/;

/**
 * How long a browser may keep a file of the build without asking again: a file with a hash in its
 * name never changes, so for good; every other one (the page above all, which names the current
 * bundles) is checked again on each use, and answered 304 while it is unchanged.
 */
export function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The browser build from `webDir` at "/", with index.html for every other address of the app.
 * A file's brotli or gzip copy made at build time (scripts/compress_web.ts) is sent instead of the
 * file to a browser that accepts it.
 */
export function webAppRoutes(app: FastifyInstance, webDir: string): void {
  const root = fs.realpathSync(webDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(
      `no index.html in the web folder ${webDir} (build it with: npx expo export --platform web --output-dir ${webDir})`,
    );
  }
  app.register(fastifyStatic, {
    root,
    serve: false,
    dotfiles: 'deny',
    preCompressed: true,
    // Its own header (public, max-age=0) would replace the one set below.
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('Cache-Control', webCacheControl(filePath));
      // Which copy is sent depends on the request's Accept-Encoding.
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isServerPath(p)) {
      return sendDetail(reply, 404, NOT_FOUND);
    }
    const file = await webFile(root, p);
    if (file === REFUSED) return sendDetail(reply, 404, NOT_FOUND);
    if (file !== undefined) return reply.sendFile(file);
    // A single-page app: every other address is a route of the app itself.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
