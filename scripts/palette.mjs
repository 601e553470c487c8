// Computes the app's colour scheme from the brand seed once, at build time, and writes it to
// app/ui/palette.generated.ts, so the colour library stays out of the app bundle.
// Run: npx tsx scripts/palette.mjs (tsx, because the library's own imports omit file extensions,
// which plain node rejects).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

const SEED = '#08764D';
const SECONDARY = '#2478A5';

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);

// The MD3 roles Paper's theme knows, read from the generated scheme.
const roles = /** @type {const} */ ([
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
]);

/** @type {Record<(typeof roles)[number], string>} */
const colors = /** @type {Record<(typeof roles)[number], string>} */ ({});
for (const role of roles) {
  colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
}
// The brand colours themselves, not their tonal neighbours.
colors.primary = SEED;
colors.secondary = SECONDARY;

// Paper's elevation overlays, from the surface containers.
const elevation = {
  level0: 'transparent',
  level1: colors.surfaceContainerLow,
  level2: colors.surfaceContainer,
  level3: colors.surfaceContainerHigh,
  level4: colors.surfaceContainerHigh,
  level5: colors.surfaceContainerHighest,
};

const body = Object.entries(colors)
  .map(([k, v]) => `  ${k}: '${v}',`)
  .join('\n');
const levels = Object.entries(elevation)
  .map(([k, v]) => `    ${k}: '${v}',`)
  .join('\n');

const text = `// Generated from the seed ${SEED} by: npx tsx scripts/palette.mjs. Do not edit by hand.
export const palette = {
${body}
  elevation: {
${levels}
  },
} as const;
`;

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'ui',
  'palette.generated.ts',
);
writeFileSync(out, text);
console.log(`wrote ${out}`);
