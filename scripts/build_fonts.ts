/**
 * Cuts the fonts that ship out of the full ones:
 * - the icon font down to the icons of `src/widgets/icon_set.ts`: WOFF2 for the browser, TTF for
 *   Android, and the icons' code points (`src/widgets/icon_glyphs.ts`);
 * - the three Inter faces, for the browser only, to WOFF2 with Latin-1, Latin Extended-A, common
 *   punctuation and every character of the app's own texts and the seed data. Android keeps the
 *   full faces, which ship inside the app.
 * The browser's files carry a hash of their content in their names; `public/index.html`, which
 * declares and preloads them, is updated to match.
 *
 *   npx tsx scripts/build_fonts.ts            write the files
 *   npx tsx scripts/build_fonts.ts --check    exit 1 if any committed file differs
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import ts from 'typescript';

import { iconNames } from '../src/widgets/icon_set';

export const ROOT = path.resolve(__dirname, '..');

const ICON_PACKAGE = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const ICON_SOURCE = `${ICON_PACKAGE}/Fonts/MaterialCommunityIcons.ttf`;
const ICON_GLYPH_MAP = `${ICON_PACKAGE}/glyphmaps/MaterialCommunityIcons.json`;

/** The Inter faces the app uses, by the face name its text styles give. */
export const INTER_FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold'] as const;
const interSource = (face: string) =>
  `node_modules/@expo-google-fonts/inter/${face.replace(/^Inter_/, '')}/${face}.ttf`;

export const ICON_GLYPHS_FILE = 'src/widgets/icon_glyphs.ts';
export const ANDROID_ICON_FONT = 'assets/fonts/quelm_icons.ttf';
export const INDEX_HTML = 'public/index.html';
export const WEB_FONT_DIR = 'public/fonts';
const ICON_WEB_STEM = 'quelm_icons';

/** Characters every Inter subset keeps, whether or not a text uses them yet: user data can. */
const BASE_RANGES: readonly [number, number][] = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xff], // Latin-1
  [0x100, 0x17f], // Latin Extended-A
  [0x2013, 0x2014], // en and em dash
  [0x2018, 0x201e], // quotation marks
  [0x2020, 0x2022], // daggers, bullet
  [0x2026, 0x2026], // ellipsis
  [0x2030, 0x2030], // per mille
  [0x2039, 0x203a], // single angle quotes
  [0x20ac, 0x20ac], // euro
  [0x2122, 0x2122], // trade mark
  [0x2212, 0x2212], // minus
];

function rangeText(ranges: readonly [number, number][]): string {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : filesUnder(file, keep);
    return keep(file) ? [file] : [];
  });
}

/** The text of every string literal, template part and JSX text in a TypeScript file. */
export function literalTexts(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    )
      texts.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
}

const isSource = (file: string) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.testing\.tsx?$/.test(file);

/** The app's own texts: the literals of its sources (tests and test helpers left out). */
export function appTexts(root = ROOT): string[] {
  return filesUnder(path.join(root, 'src'), isSource).flatMap(literalTexts);
}

/** The texts of the reference back end's seed data, which the app shows. */
export function seedTexts(root = ROOT): string[] {
  return filesUnder(path.join(root, 'server/src/seed'), isSource).flatMap(literalTexts);
}

/** Every character the Inter subsets keep, in code point order. */
export function interCharacters(root = ROOT): string {
  const chars = new Set(rangeText(BASE_RANGES));
  for (const text of [...appTexts(root), ...seedTexts(root)])
    for (const char of text) if (char.codePointAt(0)! >= 0x20) chars.add(char);
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

const contentHash = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 8);

/** Every generated file by its path from the project root, with the contents it must have. */
export async function buildFontFiles(root = ROOT): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const webFonts = new Map<string, string>();
  const addWebFont = (stem: string, bytes: Buffer) => {
    const name = `${stem}.${contentHash(bytes)}.woff2`;
    webFonts.set(stem, name);
    files.set(`${WEB_FONT_DIR}/${name}`, bytes);
  };

  const glyphMap: Record<string, number> = JSON.parse(
    fs.readFileSync(path.join(root, ICON_GLYPH_MAP), 'utf8'),
  );
  const codePoints = iconNames.map((name) => {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`the icon font has no icon named "${name}"`);
    return codePoint;
  });
  const iconSource = fs.readFileSync(path.join(root, ICON_SOURCE));
  const iconText = String.fromCodePoint(...codePoints);
  files.set(ANDROID_ICON_FONT, await subsetFont(iconSource, iconText, { targetFormat: 'truetype' }));
  addWebFont(ICON_WEB_STEM, await subsetFont(iconSource, iconText, { targetFormat: 'woff2' }));
  files.set(
    ICON_GLYPHS_FILE,
    Buffer.from(
      [
        '// Generated by `npm run fonts` from the icon font: do not edit.',
        "import type { IconName } from './icon_set';",
        '',
        "/** Where each icon of the app's set sits in the icon font. */",
        'export const iconCodePoints: Readonly<Record<IconName, number>> = {',
        // Quoted only where needed, as the formatter writes it.
        ...iconNames.map((name, i) => {
          const key = /^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`;
          return `  ${key}: 0x${codePoints[i].toString(16)},`;
        }),
        '};',
        '',
      ].join('\n'),
    ),
  );

  const characters = interCharacters(root);
  for (const face of INTER_FACES) {
    const source = fs.readFileSync(path.join(root, interSource(face)));
    addWebFont(face, await subsetFont(source, characters, { targetFormat: 'woff2' }));
  }

  files.set(
    INDEX_HTML,
    Buffer.from(withFontNames(fs.readFileSync(path.join(root, INDEX_HTML), 'utf8'), webFonts)),
  );
  return files;
}

/** `html` with each `/fonts/<stem>.<hash>.woff2` naming the current file of its stem. */
function withFontNames(html: string, names: ReadonlyMap<string, string>): string {
  const referenced = new Set<string>();
  const updated = html.replace(/\/fonts\/([A-Za-z0-9_]+)\.[0-9a-f]{8}\.woff2/g, (_, stem: string) => {
    const name = names.get(stem);
    if (name === undefined) throw new Error(`${INDEX_HTML} names a font that is not generated: ${stem}`);
    referenced.add(stem);
    return `/fonts/${name}`;
  });
  const missing = [...names.keys()].filter((stem) => !referenced.has(stem));
  if (missing.length > 0) throw new Error(`${INDEX_HTML} declares no font for ${missing.join(', ')}`);
  return updated;
}

/** The code points a font (TTF, WOFF or WOFF2) maps, read from its cmap table. */
export async function fontCodePoints(font: Buffer): Promise<Set<number>> {
  const sfnt: Buffer = await fontverter.convert(font, 'sfnt');
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (sfnt.toString('latin1', record, record + 4) === 'cmap') cmap = sfnt.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = sfnt.readUInt16BE(starts + 2 * s);
        const end = sfnt.readUInt16BE(ends + 2 * s);
        const delta = sfnt.readUInt16BE(deltas + 2 * s);
        const rangeOffset = sfnt.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = c;
          if (rangeOffset !== 0) {
            glyph = sfnt.readUInt16BE(offsets + 2 * s + rangeOffset + 2 * (c - start));
            if (glyph === 0) continue;
          }
          if (((glyph + delta) & 0xffff) !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = sfnt.readUInt32BE(group);
        const end = sfnt.readUInt32BE(group + 4);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** The generated files that differ from what is on disk (or are missing), and stale web fonts. */
export function staleFiles(files: ReadonlyMap<string, Buffer>, root = ROOT): string[] {
  const stale = [...files].filter(([file, bytes]) => {
    const onDisk = path.join(root, file);
    return !fs.existsSync(onDisk) || !fs.readFileSync(onDisk).equals(bytes);
  });
  const leftOver = fs
    .readdirSync(path.join(root, WEB_FONT_DIR))
    .map((name) => `${WEB_FONT_DIR}/${name}`)
    .filter((file) => !files.has(file));
  return [...stale.map(([file]) => file), ...leftOver];
}

async function main(): Promise<void> {
  fs.mkdirSync(path.join(ROOT, WEB_FONT_DIR), { recursive: true });
  const files = await buildFontFiles();
  const stale = staleFiles(files);
  if (process.argv.includes('--check')) {
    if (stale.length > 0) {
      console.error(`Out of date (run npm run fonts): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log('The generated fonts are current.');
    return;
  }
  for (const file of stale) {
    const bytes = files.get(file);
    const target = path.join(ROOT, file);
    if (bytes === undefined) fs.rmSync(target);
    else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
    }
    console.log(
      `${bytes === undefined ? 'removed' : 'wrote'} ${file}${bytes ? ` (${bytes.length} bytes)` : ''}`,
    );
  }
  if (stale.length === 0) console.log('Nothing to do: the generated fonts are current.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
