/**
 * Adds the page's head script to a browser export: `src/platform/head_script.web.ts` bundled on its
 * own, minified, under a name with a hash of its content beside the app's bundles, and a deferred
 * script element for it at the start of the page's head: fetched first, it runs before the app's
 * deferred bundle (deferred scripts run in the order of the page), and holds back no paint of the page.
 *
 *   npx tsx scripts/head_script.ts OUT_DIR [--source-maps]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'src/platform/head_script.web.ts');
const BUNDLE_DIR = '_expo/static/js/web';

type Settings = Readonly<Record<string, string | undefined>>;

/**
 * The build settings as the app's bundle has them inlined: the `EXPO_PUBLIC_*` values of the
 * environment (the export reads them from there alone, see scripts/expo_export.sh), so that the head
 * script sends the validation to the app's own address.
 */
export function buildSettings(env: Settings = process.env): Record<string, string> {
  const define: Record<string, string> = { 'process.env.EXPO_PUBLIC_API_BASE_URL': '""' };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) define[`process.env.${name}`] = JSON.stringify(value ?? '');
  }
  return define;
}

/**
 * The script, bundled as the browser build resolves modules (a `.web` file before the plain one),
 * with the build settings, and on request its source map, whose paths start at the project's root
 * as the export's do.
 */
export async function bundleHeadScript({
  sourceMap = false,
  env = process.env,
}: { sourceMap?: boolean; env?: Settings } = {}): Promise<{ code: string; map?: string }> {
  const result = await build({
    entryPoints: [ENTRY],
    outfile: path.join(ROOT, 'head.js'),
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js'],
    define: buildSettings(env),
    sourcemap: sourceMap ? 'external' : false,
    logLevel: 'silent',
  });
  const file = (ext: string) => result.outputFiles.find((out) => out.path.endsWith(ext))?.text;
  return { code: file('.js') ?? '', map: file('.js.map') };
}

/**
 * `html` with a deferred script element for `src` first in its head (after the charset, which must
 * come first), so that it is fetched before the fonts and the app's bundle and run before the
 * bundle, while the page draws; refuses a page without a head.
 */
export function withHeadScript(html: string, src: string): string {
  const head = /<head(\s[^>]*)?>(\s*<meta charset=[^>]*>)?/i.exec(html);
  if (head === null) throw new Error('the page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    <script defer src="${src}"></script>${html.slice(at)}`;
}

export async function addHeadScript(outDir: string, { sourceMap = false } = {}): Promise<string> {
  const { code, map } = await bundleHeadScript({ sourceMap });
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 32);
  const name = `${BUNDLE_DIR}/head-${hash}.js`;
  fs.mkdirSync(path.join(outDir, BUNDLE_DIR), { recursive: true });
  fs.writeFileSync(path.join(outDir, name), code);
  if (map !== undefined) fs.writeFileSync(path.join(outDir, `${name}.map`), map);
  const page = path.join(outDir, 'index.html');
  fs.writeFileSync(page, withHeadScript(fs.readFileSync(page, 'utf8'), `/${name}`));
  return name;
}

if (require.main === module) {
  const [outDir, ...options] = process.argv.slice(2);
  if (!outDir) {
    console.error('usage: npx tsx scripts/head_script.ts OUT_DIR [--source-maps]');
    process.exit(2);
  }
  addHeadScript(path.resolve(outDir), { sourceMap: options.includes('--source-maps') }).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
