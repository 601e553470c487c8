// The phone bundle leaves parts of packages out (scripts/metro_left_out.cjs). A stand-in that lacks
// a name its importer takes would not fail the build: the importer would quietly get undefined (a
// colour, a class). These checks read the importers as the installed packages have them, so an
// upgrade that takes a new name, or moves the import, fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const ROOT = join(__dirname, '..');
const { LEFT_OUT, standIn } = require('../scripts/metro_left_out.cjs') as {
  LEFT_OUT: {
    from: string;
    imports: string[];
    stub: string | null;
    except?: string[];
  }[];
  standIn: (
    origin: string,
    moduleName: string,
    build: { platform: string | null; dev: boolean },
  ) => { type: string; filePath?: string } | null;
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    return /\.(js|ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

const quoted = (spec: string) => `['"]${spec.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`;

/** The names `source` takes from `spec` (null: all of them, through `export *`), types aside. */
function namesTaken(source: string, spec: string): Set<string> | null {
  const from = quoted(spec);
  const names = new Set<string>();
  const listed = (list: string) => {
    for (const item of list.split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0]!;
      if (name !== '' && !name.startsWith('type ')) names.add(name);
    }
  };
  const named = `(?:import|export)\\s+(type\\s+)?(?:(\\w+)\\s*,\\s*)?\\{([^}]*)\\}\\s*from\\s*${from}`;
  for (const [, typeOnly, fallback, list] of source.matchAll(new RegExp(named, 'g'))) {
    if (typeOnly !== undefined) continue;
    listed(list!);
    if (fallback !== undefined) names.add('default');
  }
  if (new RegExp(`import\\s+(?!type\\b)\\w+\\s+from\\s*${from}`).test(source)) names.add('default');
  for (const [, space] of source.matchAll(
    new RegExp(`import\\s+\\*\\s+as\\s+(\\w+)\\s+from\\s*${from}`, 'g'),
  )) {
    for (const [, member] of source.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))) {
      names.add(member!);
    }
  }
  if (new RegExp(`export\\s+\\*\\s+from\\s*${from}`).test(source)) return null;
  return names;
}

/** Whether `source` imports `spec` at all (types aside). */
function imports(source: string, spec: string): boolean {
  return new RegExp(
    `(?:import|export)\\s+(?!type\\s)[^;]*?from\\s*${quoted(spec)}|require\\(${quoted(spec)}\\)`,
  ).test(source);
}

describe('the parts of packages the phone bundle leaves out', () => {
  const cases = LEFT_OUT.flatMap((rule) => {
    const dir = join(ROOT, 'node_modules', rule.from);
    return sourceFiles(dir)
      .filter((file) => !rule.except?.includes(relative(dir, file).split(sep).join('/')))
      .flatMap((file) => {
        const source = readFileSync(file, 'utf8');
        return rule.imports
          .filter((spec) => imports(source, spec))
          .map((spec) => ({ rule, file, spec, source }));
      });
  });

  test.each(LEFT_OUT.map((rule) => [rule.from, rule.imports.join(' '), rule]))(
    '%s still imports %s',
    (_from, _specs, rule) => {
      for (const spec of rule.imports) {
        expect(cases.some((c) => c.rule === rule && c.spec === spec)).toBe(true);
      }
    },
  );

  test.each(
    cases
      .filter((c) => c.rule.stub !== null)
      .map((c) => [relative(join(ROOT, 'node_modules'), c.file), c.spec, c]),
  )('%s takes from %s only what its stand-in has', (_file, _spec, { rule, spec, source }) => {
    // `export *` takes whatever there is; a bare require takes nothing by name.
    const taken = namesTaken(source, spec);
    if (taken === null || taken.size === 0) return;
    const stub = jest.requireActual<Record<string, unknown>>(`../scripts/metro_stubs/${rule.stub}`);
    expect([...taken].filter((name) => !(name in stub))).toEqual([]);
  });

  test("the relative names Paper's modules use all lead to its Material 2 palette", () => {
    const palette = join(
      ROOT,
      'node_modules/react-native-paper/lib/module/styles/themes/v2/colors',
    );
    for (const c of cases.filter((each) => each.rule.stub === 'paper_md2_colors.js')) {
      expect(resolve(c.file, '..', c.spec)).toBe(palette);
    }
  });

  test("the stand-in for Paper's palette has the palette's own values", () => {
    const palette = jest.requireActual<Record<string, string>>(
      'react-native-paper/lib/module/styles/themes/v2/colors',
    );
    const stub = jest.requireActual<Record<string, string>>(
      '../scripts/metro_stubs/paper_md2_colors.js',
    );
    for (const [name, value] of Object.entries(stub))
      expect([name, value]).toEqual([name, palette[name]]);
  });

  test('the polyfills Hermes does not need fail at once wherever they would be run', () => {
    expect(() => jest.requireActual('../scripts/metro_stubs/hermes_builtin.js')).toThrow(
      'Hermes does not need',
    );
  });

  const origin = (file: string) => join(ROOT, 'node_modules', file);
  // What each import becomes: a stand-in, an empty module ('') or itself (null).
  test.each<[string, string, string, boolean, string | null]>([
    [
      'react-native/Libraries/Core/polyfillPromise.js',
      '../Promise',
      'android',
      false,
      'hermes_builtin.js',
    ],
    [
      'react-native/Libraries/Core/polyfillPromise.js',
      '../Promise',
      'ios',
      true,
      'hermes_builtin.js',
    ],
    ['react-native/Libraries/Core/polyfillPromise.js', '../Promise', 'web', false, null],
    [
      'expo-sqlite/build/SQLiteDatabase.js',
      './SQLiteDevToolsClient',
      'android',
      false,
      'expo_sqlite_devtools.js',
    ],
    ['expo-sqlite/build/SQLiteDatabase.js', './SQLiteDevToolsClient', 'android', true, null],
    [
      'expo-sqlite/build/SQLiteDatabase.js',
      './SQLiteSession',
      'web',
      true,
      'expo_sqlite_unused.js',
    ],
    [
      'react-native-paper/lib/module/components/Divider.js',
      '../styles/themes/v2/colors',
      'android',
      false,
      'paper_md2_colors.js',
    ],
    ['react-native-paper/lib/module/index.js', './styles/themes/v2/colors', 'android', true, null],
    ['expo-file-system/src/index.ts', './legacyWarnings', 'ios', false, ''],
    ['expo-crypto/build/Crypto.js', './aes', 'android', false, ''],
    ['expo-notifications/build/index.js', './hooks', 'android', false, null],
  ])('%s importing %s (%s, dev %s) gets %s', (file, spec, platform, dev, expected) => {
    const got = standIn(origin(file), spec, { platform, dev });
    if (expected === null) expect(got).toBeNull();
    else if (expected === '') expect(got).toEqual({ type: 'empty' });
    else
      expect(got).toEqual({
        type: 'sourceFile',
        filePath: join(ROOT, 'scripts/metro_stubs', expected),
      });
  });

  test("the app's own files keep every module they import", () => {
    expect(
      standIn(join(ROOT, 'app/ui/colors.ts'), './colors', { platform: 'android', dev: false }),
    ).toBeNull();
  });
});
