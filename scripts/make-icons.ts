/**
 * Makes the app's icon fonts: only the glyphs src/widgets/icons/names.ts lists, cut from the full
 * fonts @expo/vector-icons ships, with their code points. `npm run icons` after changing the list.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { COMMUNITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/widgets/icons/names';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

export const ICON_SETS = [
  { source: 'MaterialCommunityIcons', font: 'community', names: COMMUNITY_ICON_NAMES },
  { source: 'MaterialIcons', font: 'material', names: MATERIAL_ICON_NAMES },
] as const;

interface IconSet {
  source: string;
  font: string;
  names: readonly string[];
}

export const fontPath = (font: string) => join(ROOT, 'assets/icons', `${font}.ttf`);
export const GLYPHS_PATH = join(ROOT, 'src/widgets/icons/glyphs.ts');

function codePoints(source: string, names: readonly string[]): Record<string, number> {
  const all = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${source}.json`), 'utf8')) as Record<
    string,
    number
  >;
  const missing = names.filter((name) => all[name] === undefined);
  if (missing.length > 0) throw new Error(`${source} has no icon ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

/** The fonts' bytes and the glyph maps' source, as the app ships them. */
export async function makeIcons(
  sets: readonly IconSet[] = ICON_SETS,
): Promise<{ fonts: Record<string, Buffer>; glyphs: string }> {
  const fonts: Record<string, Buffer> = {};
  const maps: string[] = [];
  for (const set of sets) {
    const points = codePoints(set.source, set.names);
    const full = readFileSync(join(VENDOR, 'Fonts', `${set.source}.ttf`));
    const text = String.fromCodePoint(...Object.values(points));
    fonts[set.font] = await subsetFont(full, text, { targetFormat: 'truetype' });
    // Written as the formatter would write it, so that the lint's format check passes on what it makes.
    const key = (name: string) => (/^[a-z]\w*$/i.test(name) ? name : `'${name}'`);
    const entries = Object.entries(points).map(([name, point]) => `  ${key(name)}: 0x${point.toString(16)},`);
    maps.push(`export const ${set.font}Glyphs = {\n${entries.join('\n')}\n} as const;\n`);
  }
  const header = '// Made by scripts/make-icons.ts from the icon list in names.ts: do not edit.\n';
  return { fonts, glyphs: `${header}${maps.join('\n')}` };
}

async function main(): Promise<void> {
  const { fonts, glyphs } = await makeIcons();
  for (const [font, bytes] of Object.entries(fonts)) writeFileSync(fontPath(font), bytes);
  writeFileSync(GLYPHS_PATH, glyphs);
  console.log(
    `Icon fonts: ${Object.entries(fonts)
      .map(([f, b]) => `${f} ${b.length} bytes`)
      .join(', ')}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
