/*
 * Checks which stored form of a web file the server sends for a given Accept-Encoding, and with
 * which caching and type headers. A small build is written to a temporary directory, with Brotli
 * and gzip copies beside some files, and one server reads from it for all cases. Each case sends a
 * raw GET, compares the headers, then unpacks the body and compares it with the original bytes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { RunningServer } from '../src/server';
import { startTestServer } from './helpers';

const PAGE = `<!DOCTYPE html><title>Quelm Admin</title>${'<p>page</p>'.repeat(50)}`;
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(200))});`;
/**
 * The hash in this name and in the font's marks content that will not change under that name, so
 * both are expected to be cacheable for 31,536,000 seconds, or 365 days. The page and
 * metadata.json have no hash and must be checked again.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-2dd68ea23b032c892f59ccc11c7e5e7e.js';
const FONT_PATH = '/fonts/Inter_400Regular.857e1c1d.woff2';
const FONT = Buffer.from('wOF2 not really a font');
const METADATA = '{"version":0}';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A GET as a browser sends it, with the body as it travelled (not decoded). */
function get(
  server: RunningServer,
  p: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses http.get because fetch would unpack the body and send an Accept-Encoding of its own,
  // hiding what is tested here.
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: server.port,
          path: p,
          headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
        },
        (res) => {
          // Kept as Buffers until the end, since turning compressed bytes into strings would
          // damage them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
      .on('error', reject);
  });
}

/**
 * The keys are the values of the encoding column in the cases, with none standing for an answer
 * without Content-Encoding.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  none: (body) => body,
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

describe('serving the compressed browser build', () => {
  let server: RunningServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-web-'));
    const write = (p: string, content: string | Buffer) => {
      // The bundle and the font lie in nested folders, which must exist before the file is
      // written.
      fs.mkdirSync(path.dirname(path.join(webDir, p)), { recursive: true });
      fs.writeFileSync(path.join(webDir, p), content);
    };
    // As the build leaves them: copies beside the page and the bundle, none beside a font or a
    // file too small to gain.
    for (const [p, content] of [
      ['/index.html', PAGE],
      [BUNDLE_PATH, BUNDLE],
    ]) {
      write(p, content);
      write(`${p}.br`, zlib.brotliCompressSync(content));
      write(`${p}.gz`, zlib.gzipSync(content));
    }
    // Without copies beside them, these two must arrive unpacked even when the client accepts br.
    write(FONT_PATH, FONT);
    write('/metadata.json', METADATA);
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves is removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const HTML = 'text/html; charset=utf-8';
  const JS = 'application/javascript; charset=utf-8';
  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', 'no-cache', HTML, PAGE],
    ['/', 'gzip, deflate', 'gzip', 'no-cache', HTML, PAGE],
    ['/', undefined, 'none', 'no-cache', HTML, PAGE],
    ['/projects', 'gzip, deflate, br', 'br', 'no-cache', HTML, PAGE],
    ['/more/billing', 'br;q=0, gzip', 'gzip', 'no-cache', HTML, PAGE],
    [BUNDLE_PATH, 'gzip, deflate, br, zstd', 'br', IMMUTABLE, JS, BUNDLE],
    [BUNDLE_PATH, 'gzip', 'gzip', IMMUTABLE, JS, BUNDLE],
    [BUNDLE_PATH, 'identity', 'none', IMMUTABLE, JS, BUNDLE],
    [FONT_PATH, 'gzip, deflate, br', 'none', IMMUTABLE, 'font/woff2', FONT],
    ['/metadata.json', 'gzip, deflate, br', 'none', 'no-cache', 'application/json; charset=utf-8', METADATA],
  ])('GET %s accepting %s: %s, %s', async (p, accept, encoding, cacheControl, type, content) => {
    // /projects and /more/billing name no file in the build, yet must get the page, so that a
    // reload inside the app works. In "br;q=0, gzip" the zero rules Brotli out, which leaves gzip.
    const res = await get(server, p, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toBe(type);
    // Expected on uncompressed answers too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes as sent, so for a compressed answer it is that of the copy and
    // not of the original.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).equals(Buffer.from(content))).toBe(true);
  });
});
