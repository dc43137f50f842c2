import fs from 'node:fs';
import path from 'node:path';

import { iconCodePoints } from '../src/widgets/icon_glyphs';
import { iconNames } from '../src/widgets/icon_set';
import {
  ANDROID_ICON_FONT,
  appTexts,
  buildFontFiles,
  fontCodePoints,
  INTER_FACES,
  ROOT,
  seedTexts,
  staleFiles,
  WEB_FONT_DIR,
} from './build_fonts';
import ts from 'typescript';

const webFont = (stem: string) => {
  const name = fs.readdirSync(path.join(ROOT, WEB_FONT_DIR)).find((file) => file.startsWith(`${stem}.`));
  if (name === undefined) throw new Error(`no web font ${stem}`);
  return fs.readFileSync(path.join(ROOT, WEB_FONT_DIR, name));
};

const codePointsOf = (texts: string[]) =>
  new Set(texts.flatMap((text) => [...text].map((char) => char.codePointAt(0)!)).filter((c) => c >= 0x20));

const hex = (codePoints: Iterable<number>) => [...codePoints].map((c) => `U+${c.toString(16).toUpperCase()}`);

describe('generated fonts', () => {
  it('are what the font script makes from the current sources (run npm run fonts)', async () => {
    expect(staleFiles(await buildFontFiles())).toEqual([]);
  }, 60_000);

  it('cover every character of the app’s own texts and the seed data that Inter has', async () => {
    const texts = appTexts();
    expect(texts).toContain('Staff portal');
    const chars = codePointsOf([...texts, ...seedTexts()]);
    for (const face of INTER_FACES) {
      const subset = await fontCodePoints(webFont(face));
      const full = await fontCodePoints(
        fs.readFileSync(
          path.join(ROOT, `node_modules/@expo-google-fonts/inter/${face.slice(6)}/${face}.ttf`),
        ),
      );
      // An emoji, say, is in no Inter face: the browser draws it from a font of the platform.
      expect(hex([...chars].filter((c) => full.has(c) && !subset.has(c)))).toEqual([]);
      // Latin-1 and Latin Extended-A whole, for names and user data the app has not seen yet.
      for (let c = 0xa0; c <= 0x17f; c++) if (full.has(c)) expect(subset.has(c)).toBe(true);
      // And nothing like the full face: Cyrillic, Greek and the rest stay out.
      expect(subset.size).toBeLessThan(full.size / 3);
    }
  }, 60_000);
});

/** Icon names that the sources give as an `icon` or `name` (JSX attribute or object member). */
function iconNamesUsed(isIconName: (name: string) => boolean): Set<string> {
  const used = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
        const visit = (node: ts.Node) => {
          const named =
            (ts.isJsxAttribute(node) || ts.isPropertyAssignment(node)) &&
            ['icon', 'name'].includes(node.name.getText(source));
          let value = named ? node.initializer : undefined;
          if (value && ts.isJsxExpression(value)) value = value.expression;
          if (value && ts.isStringLiteral(value) && isIconName(value.text)) used.add(value.text);
          if (value && ts.isConditionalExpression(value)) {
            for (const branch of [value.whenTrue, value.whenFalse])
              if (ts.isStringLiteral(branch) && isIconName(branch.text)) used.add(branch.text);
          }
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return used;
}

describe('icon set', () => {
  const glyphMap: Record<string, number> = JSON.parse(
    fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  );

  it('is exactly the icons the screens and widgets draw', () => {
    const used = iconNamesUsed((name) => name in glyphMap);
    expect([...used].sort()).toEqual([...iconNames].sort());
  });

  it.each([
    ['browser', () => webFont('quelm_icons')],
    ['Android', () => fs.readFileSync(path.join(ROOT, ANDROID_ICON_FONT))],
  ])('has a glyph for every icon in the %s font, at the icon font’s own code point', async (_, font) => {
    const mapped = await fontCodePoints(font());
    for (const name of iconNames) {
      expect(iconCodePoints[name]).toBe(glyphMap[name]);
      expect(mapped.has(iconCodePoints[name])).toBe(true);
    }
    expect(mapped.size).toBe(iconNames.length);
  });
});
