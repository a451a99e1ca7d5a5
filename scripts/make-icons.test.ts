/*
 * Runs the icon script's `makeIcons` once before the cases and compares its output with the font
 * files and glyph maps on disk, so a list changed without a new run of the script fails here. The
 * sources are then searched for icon names given as plain text, each of which must be in the
 * community glyph map. The last case makes its own call, with a name that the full font lacks.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { communityGlyphs, materialGlyphs } from '../src/widgets/icons/glyphs';
import { COMMUNITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/widgets/icons/names';
import { GLYPHS_PATH, ICON_SETS, fontPath, makeIcons } from './make-icons';

const SRC = resolve(__dirname, '../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // `Banner.tsx` passes both patterns and is kept; `App.test.tsx` gives an empty array, which
    // `flatMap` drops.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The big fonts are read once: the test would otherwise cut them on every case. */
let made: Awaited<ReturnType<typeof makeIcons>>;
beforeAll(async () => {
  made = await makeIcons();
});

describe('the icon fonts the app ships', () => {
  test.each(ICON_SETS.map((set) => [set.font]))('%s.ttf is the subset its list asks for', (font) => {
    expect(readFileSync(fontPath(font)).equals(made.fonts[font])).toBe(true);
  });

  test('the glyph maps are those of the lists, with the full fonts’ code points', () => {
    expect(readFileSync(GLYPHS_PATH, 'utf8')).toBe(made.glyphs);
    expect(Object.keys(communityGlyphs)).toEqual([...COMMUNITY_ICON_NAMES]);
    expect(Object.keys(materialGlyphs)).toEqual([...MATERIAL_ICON_NAMES]);
  });

  test('every icon a screen hands to Paper by name is in the subset', () => {
    // Only a literal `icon="plus"` is found; a name passed as an expression in braces is not
    // matched.
    const named = sources(SRC).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/\bicon="([a-z0-9-]+)"/g)].map((m) => m[1]),
    );
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !(name in communityGlyphs))).toEqual([]);
  });

  test('a name the full font lacks stops the script', async () => {
    const set = { source: 'MaterialCommunityIcons', font: 'community', names: ['plus', 'no-such-icon'] };
    await expect(makeIcons([set])).rejects.toThrow('MaterialCommunityIcons has no icon no-such-icon');
  });
});
