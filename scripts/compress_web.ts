/**
 * Adds a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of a browser export (the
 * page, scripts, styles, JSON, source maps), which the reference back end sends to a browser that
 * accepts them. Made once here at the strongest settings, rather than on every answer. A copy that
 * would not be smaller is left out; fonts and images are compressed already.
 *
 *   npx tsx scripts/compress_web.ts OUT_DIR
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT_FILES = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt']);

/** Every file under `dir`, in its subfolders too. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/** Writes the compressed copies of every text file under `outDir`; returns how many it wrote. */
export function compressWebBuild(outDir: string): number {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!TEXT_FILES.has(path.extname(file))) continue;
    const raw = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [ext, packed] of copies) {
      if (packed.length >= raw.length) continue;
      fs.writeFileSync(file + ext, packed);
      written++;
    }
  }
  return written;
}

if (require.main === module) {
  const [outDir] = process.argv.slice(2);
  if (!outDir) {
    console.error('usage: npx tsx scripts/compress_web.ts OUT_DIR');
    process.exit(2);
  }
  compressWebBuild(path.resolve(outDir));
}
