// The subset icon font must hold every icon a page draws: a name missing from it renders as a
// blank box on the web and a question mark on phones, and no other test would notice.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ICON_GLYPHS } from './icon_glyphs';

const {
  ensureIconFont,
  fontCodePoints,
  OUT_FONT,
}: {
  ensureIconFont: () => Promise<boolean>;
  fontCodePoints: (font: Buffer) => Set<number>;
  OUT_FONT: string;
} = require('../../scripts/icon_font.cjs');

const APP = join(__dirname, '..');

function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name)) yield full;
  }
}

// Icons are named where Paper takes them: `icon="…"` / `source="…"` props and `icon: '…'` /
// `selectedIcon: '…'` entries of the tables pages build their buttons from.
const ICON_NAME = /\b(?:icon|source|[a-z]+Icon)\s*[=:]\s*\{?\s*['"]([a-z0-9-]+)['"]/g;

/** Every icon name the app's sources use, with the files that use it. */
function usedIcons(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sources(APP)) {
    const text = readFileSync(file, 'utf8');
    const names = [...text.matchAll(ICON_NAME)].map((m) => m[1]);
    // Paper draws a close icon of its own on a Snackbar with an icon action.
    if (/\bonIconPress\b/.test(text)) names.push('close');
    for (const name of names) used.set(name, [...(used.get(name) ?? []), relative(APP, file)]);
  }
  return used;
}

describe('the icon font', () => {
  test('lists every icon the pages use, and only those', () => {
    const used = usedIcons();
    const missing = [...used].filter(([name]) => !(name in ICON_GLYPHS));
    expect(missing).toEqual([]);
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual([...used.keys()].sort());
  });

  test('the built font holds the glyph of every listed icon and no others', async () => {
    await ensureIconFont();
    const mapped = fontCodePoints(readFileSync(OUT_FONT));
    for (const [name, code] of Object.entries(ICON_GLYPHS)) {
      expect([name, mapped.has(code)]).toEqual([name, true]);
    }
    expect(mapped.size).toBe(new Set(Object.values(ICON_GLYPHS)).size);
  });

  test('the scan finds icons in each way the pages name them', () => {
    const sample = [
      `<Icon source="alpha" size={2} />`,
      `<Button icon="beta">`,
      `{ key: 'x', icon: 'gamma', selectedIcon: 'delta' }`,
      `<IconButton icon={'epsilon'} />`,
    ].join('\n');
    expect([...sample.matchAll(ICON_NAME)].map((m) => m[1])).toEqual([
      'alpha',
      'beta',
      'gamma',
      'delta',
      'epsilon',
    ]);
  });
});
