// The app's icon font: only the Material Community glyphs it uses (listed with their code points
// in app/ui/icon_glyphs.ts), cut from the font @expo/vector-icons ships. The full font is 1.3 MB
// for about twenty icons. Metro's config and Jest's setup make it before anything bundles, and
// it is remade only when the list or the source font changes.
//   node scripts/icon_font.cjs   (prints nothing; exits non-zero on failure)
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const GLYPHS_FILE = path.join(ROOT, 'app/ui/icon_glyphs.ts');
const SOURCE_FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  { paths: [ROOT] },
);
const SOURCE_GLYPH_MAP = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  { paths: [ROOT] },
);
const OUT_FONT = path.join(ROOT, 'assets/fonts/app-icons.ttf');
const STAMP = path.join(ROOT, 'assets/fonts/.app-icons.stamp');

/** The `name: 0xCODE` entries of the glyph list, in order. */
function readGlyphList(file = GLYPHS_FILE) {
  const source = readFileSync(file, 'utf8');
  const entries = [...source.matchAll(/^\s*'?([a-z0-9-]+)'?:\s*0x([0-9a-f]+),?\s*$/gim)];
  return new Map(entries.map((m) => [m[1], parseInt(m[2], 16)]));
}

/**
 * The code points a TrueType font maps (cmap subtables of format 4 and 12).
 * @param {Buffer} font
 */
function fontCodePoints(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

/**
 * Checks the list against the vendor glyph map: a wrong code point would draw another icon.
 * @param {Map<string, number>} glyphs
 */
function checkGlyphList(glyphs) {
  const vendor = JSON.parse(readFileSync(SOURCE_GLYPH_MAP, 'utf8'));
  const wrong = [...glyphs].filter(([name, code]) => vendor[name] !== code);
  if (wrong.length > 0) {
    const list = wrong.map(
      ([n]) => `${n} (${vendor[n] === undefined ? 'no such icon' : `0x${vendor[n].toString(16)}`})`,
    );
    throw new Error(
      `app/ui/icon_glyphs.ts disagrees with Material Community Icons: ${list.join(', ')}`,
    );
  }
}

/** Makes the subset font when it is missing or out of date. Resolves to whether it was made. */
async function ensureIconFont() {
  const glyphs = readGlyphList();
  checkGlyphList(glyphs);
  const codes = [...new Set(glyphs.values())].sort((a, b) => a - b);
  const source = readFileSync(SOURCE_FONT);
  const digest = createHash('sha256')
    .update(codes.join(','))
    .update(source)
    .update(require('subset-font/package.json').version)
    .digest('hex');
  if (existsSync(OUT_FONT) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === digest) {
    return false;
  }
  const subsetFont = require('subset-font');
  const font = await subsetFont(source, String.fromCodePoint(...codes), {
    targetFormat: 'truetype',
  });
  const missing = codes.filter((c) => !fontCodePoints(font).has(c));
  if (missing.length > 0) {
    throw new Error(`The icon font lacks ${missing.map((c) => c.toString(16)).join(', ')}`);
  }
  mkdirSync(path.dirname(OUT_FONT), { recursive: true });
  writeFileSync(OUT_FONT, font);
  writeFileSync(STAMP, digest);
  return true;
}

// As app/ui/icons.ts looks the face up and app/ui/icon_glyphs.ts names the family.
const FACE_ID = 'app-icons-face';
const FAMILY = 'app-icons';

/**
 * The font's face for index.html, the font inside it: the icons of the page written at export
 * then paint with it, with no request and no redraw once a font has arrived.
 */
function iconFontFaceStyle() {
  const data = readFileSync(OUT_FONT).toString('base64');
  return (
    `<style id="${FACE_ID}">@font-face{font-family:"${FAMILY}";` +
    `src:url(data:font/ttf;base64,${data}) format("truetype");font-display:block}</style>`
  );
}

module.exports = {
  OUT_FONT,
  SOURCE_FONT,
  ensureIconFont,
  fontCodePoints,
  iconFontFaceStyle,
  readGlyphList,
};

if (require.main === module) {
  ensureIconFont().catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
