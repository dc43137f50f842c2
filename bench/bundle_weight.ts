/**
 * What each package weighs in the browser bundle, by its source map: the bytes of the minified
 * script that map to each package (and to the app's own folders), raw and gzip'd on its own.
 * The part no mapping covers is module wrappers and JSON modules (a glyph map, say).
 *
 *   npx tsx bench/bundle_weight.ts [--top 30] [--web-dir DIR]
 *
 * Without --web-dir the browser version is built first, with source maps, into its own folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ARTIFACTS, ROOT } from '../e2e/harness/web_build';
import { option } from './bench_support';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a source map's `mappings`: per generated line, [column, source index] pairs. */
export function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      // A segment of one field maps to no source.
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** The package of a source path, or the app's own folder. */
function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `(app) ${path.dirname(source.replace(/^\/+/, ''))}`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

async function build(outDir: string): Promise<void> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_API_BASE_URL = '';
  const child = spawn('bash', ['scripts/expo_export.sh', 'web', outDir, '--source-maps'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the browser build failed (exit code ${code})`);
}

async function main(): Promise<void> {
  const top = Number(option('top', '30'));
  let webDir = option('web-dir', '');
  if (webDir) webDir = path.resolve(webDir);
  else {
    webDir = path.join(ARTIFACTS, 'bundle-weight-dist');
    process.stdout.write('Building the browser version with source maps ... ');
    await build(webDir);
    console.log('done');
  }
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const scripts = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const texts = new Map<string, string[]>();
  let total = 0;
  let totalGzip = 0;
  for (const name of scripts) {
    const mapFile = path.join(jsDir, `${name}.map`);
    if (!fs.existsSync(mapFile)) throw new Error(`no source map for ${name}: build with --source-maps`);
    const code = fs.readFileSync(path.join(jsDir, name), 'utf8');
    total += Buffer.byteLength(code);
    totalGzip += zlib.gzipSync(code).length;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const lines = code.split('\n');
    decodeMappings(map.mappings).forEach((segments, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      segments.forEach(([column, source], i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
        const key = source < 0 ? '(not in the source map)' : owner(map.sources[source]);
        let list = texts.get(key);
        if (!list) texts.set(key, (list = []));
        list.push(line.slice(column, end));
      });
    });
  }
  const rows = [...texts].map(([key, parts]) => {
    const text = parts.join('');
    return { key, raw: Buffer.byteLength(text), gzip: zlib.gzipSync(text).length };
  });
  // Text before a line's first segment belongs to no source either.
  const unmapped = total - rows.reduce((sum, row) => sum + row.raw, 0);
  const rest = rows.find((row) => row.key === '(not in the source map)');
  if (rest) Object.assign(rest, { raw: rest.raw + unmapped, gzip: NaN });
  else rows.push({ key: '(not in the source map)', raw: unmapped, gzip: NaN });
  rows.sort((a, b) => b.raw - a.raw);

  const kb = (bytes: number) => (Number.isNaN(bytes) ? '' : (bytes / 1024).toFixed(1));
  console.log(`\n${scripts.join(', ')}: ${kb(total)} KiB raw, ${kb(totalGzip)} KiB gzip'd as a whole\n`);
  console.log(`${'KiB raw'.padStart(9)} ${'gzip alone'.padStart(11)}  package or app folder`);
  for (const row of rows.slice(0, top))
    console.log(`${kb(row.raw).padStart(9)} ${kb(row.gzip).padStart(11)}  ${row.key}`);
  if (rows.length > top) console.log(`  … and ${rows.length - top} more`);
  console.log(
    "\nEach part gzip'd alone compresses worse than inside the whole bundle: compare parts with each other.",
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
