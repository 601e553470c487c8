// One rule for the service address: each kind of build (app.config.js, the export's own check,
// run by Node as the builds run them) accepts and refuses exactly what the app it makes would,
// with the same message and the same address kept.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { serviceBaseUrl } from './config';

const ROOT = join(__dirname, '../..');
const DEFAULT = 'http://127.0.0.1:8787';

/** What a check came to: the address kept, or the message of the refusal. */
type Outcome = { address: string } | { refused: string };

interface BuildKind {
  /** The variables app.config.js is read with (besides the address). */
  config: Record<string, string>;
  /** The variables the app's bundle carries (besides the address), as the bundler inlines them. */
  bundle: { NODE_ENV: string; EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD?: string };
  /** The export script's kind of build, for the kinds it makes. */
  export?: { release: boolean };
  development: boolean;
}

const KINDS: Record<string, BuildKind> = {
  'a development export (npm start, the journeys)': {
    config: { NODE_ENV: 'production', EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '1' },
    bundle: { NODE_ENV: 'production', EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '1' },
    export: { release: false },
    development: true,
  },
  'a release export': {
    config: { NODE_ENV: 'production', EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '' },
    bundle: { NODE_ENV: 'production' },
    export: { release: true },
    development: false,
  },
  'npx expo export': {
    config: { NODE_ENV: 'production' },
    bundle: { NODE_ENV: 'production' },
    development: false,
  },
  'an EAS production build': {
    config: { EAS_BUILD_PROFILE: 'production', RUVO_RELEASE: '1' },
    bundle: { NODE_ENV: 'production' },
    development: false,
  },
  'the development server (npx expo start)': {
    config: { NODE_ENV: 'development' },
    bundle: { NODE_ENV: 'development' },
    development: true,
  },
};

// An address, and what every build of each kind keeps of it: `development` in the kinds that are
// development builds, `release` in the others; null where it is refused.
type Case = readonly [string | undefined, { release: string | null; development: string | null }];
const everywhere = (address: string, kept = address): Case => [
  address,
  { release: kept, development: kept },
];
const inDevelopment = (address: string | undefined, kept = address ?? ''): Case => [
  address,
  { release: null, development: kept },
];
const nowhere = (address: string): Case => [address, { release: null, development: null }];

const CASES: Case[] = [
  everywhere('https://citizen.example.org'),
  everywhere('https://citizen.example.org/', 'https://citizen.example.org'),
  everywhere('https://citizen.example.org:8443/ruvo//', 'https://citizen.example.org:8443/ruvo'),
  everywhere(' https://citizen.example.org\n', 'https://citizen.example.org'),
  everywhere('HTTPS://citizen.example.org', 'https://citizen.example.org'),
  everywhere('https://203.0.113.7'),
  everywhere('https://[2001:db8::7]:8443'),
  everywhere('https://citizen.example.org/a%20b'),
  inDevelopment('http://127.0.0.1:8787'),
  inDevelopment('http://localhost:8787/', 'http://localhost:8787'),
  inDevelopment('http://[::1]:8787'),
  inDevelopment(undefined, DEFAULT),
  inDevelopment('', DEFAULT),
  ...[
    'https://user:pw@citizen.example.org/x',
    'https://user@citizen.example.org',
    'https://:pw@citizen.example.org',
    'https://citizen.example.org?x=1',
    'https://citizen.example.org/?',
    'https://citizen.example.org#f',
    'https://citizen.example.org/#',
    'http://127.1',
    'http://127.000.000.001',
    'http://2130706433',
    'http://0x7f.0.0.1',
    'http://127.0.0.2:8787',
    'http://[0:0:0:0:0:0:0:1]:8787',
    'http://localhost.:8787',
    'http://citizen.example.org',
    'http://192.168.1.10:8787',
    'http://127.0.0.1.example.org',
    'https://2130706433',
    'https://citizen.example.org:0',
    'https://citizen.example.org:65536',
    'https://citizen.example.org:',
    'https://citizen.example.org/a b',
    'https://citizen.example.org\\x',
    'https://citizen.example.org/%zz',
    'https://ci tizen.example.org',
    'https://exa_mple.org',
    'https://नगर.example',
    'https://',
    'https:///x',
    'ftp://citizen.example.org',
    '//citizen.example.org',
    'citizen.example.org',
  ].map(nowhere),
];

function outcome(check: () => string): Outcome {
  try {
    return { address: check() };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

const BUNDLE_VARIABLES = [
  'NODE_ENV',
  'EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD',
  'EXPO_PUBLIC_CITIZEN_SERVICE_URL',
] as const;

/** The app's own reading of `address`, in a bundle that carries `bundle`. */
function appOutcome(address: string | undefined, bundle: BuildKind['bundle']): Outcome {
  // The app reads the environment object it was loaded with: changed in place, then put back.
  const saved = BUNDLE_VARIABLES.map((name) => [name, process.env[name]] as const);
  const set = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  try {
    set('NODE_ENV', bundle.NODE_ENV);
    set('EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD', bundle.EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD);
    set('EXPO_PUBLIC_CITIZEN_SERVICE_URL', address);
    return outcome(serviceBaseUrl);
  } finally {
    for (const [name, value] of saved) set(name, value);
  }
}

interface BuildRun {
  address: string | undefined;
  kind: string;
  config: Record<string, string>;
  export?: { release: boolean };
}

interface BuildOutcomes {
  /** app.config.js, as Expo reads it: it builds or it refuses. */
  config: { built: true } | { refused: string };
  /** The address the build check keeps (the one app.config.js makes). */
  check: Outcome;
  /** The export script's check, for the kinds it makes. */
  export?: Outcome;
}

/** Every build of every case, in one Node process: the scripts as the builds load them. */
function buildOutcomes(runs: BuildRun[]): BuildOutcomes[] {
  const script = `
    const { createRequire } = await import('node:module');
    const require = createRequire(${JSON.stringify(join(ROOT, 'package.json'))});
    const appConfig = require('./app.config.js');
    const { checkBuildAddress } = require('./scripts/service_address.cjs');
    const { exportBuildEnv } = await import('./scripts/export_web.mjs');
    const runs = JSON.parse(process.argv[1]);
    const outcome = (check) => {
      try { return { address: check() }; } catch (error) { return { refused: error.message }; }
    };
    const base = { ...process.env };
    const results = runs.map((run) => {
      const env = { ...base, ...run.config };
      delete env.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
      if (run.address !== undefined) env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = run.address;
      process.env = env;
      const config = outcome(() => appConfig({ config: {} }));
      const check = outcome(() => checkBuildAddress(process.env));
      process.env = { ...base };
      delete process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
      const result = { config: 'address' in config ? { built: true } : config, check };
      if (run.export) {
        result.export = outcome(
          () => exportBuildEnv({ serviceUrl: run.address, release: run.export.release })
            .EXPO_PUBLIC_CITIZEN_SERVICE_URL,
        );
      }
      return result;
    });
    process.stdout.write(JSON.stringify(results));
  `;
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(runs)],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(output) as BuildOutcomes[];
}

describe('one rule for the service address, in the builds and in the app', () => {
  const runs: BuildRun[] = CASES.flatMap(([address]) =>
    Object.entries(KINDS).map(([kind, k]) => ({
      address,
      kind,
      config: k.config,
      export: k.export,
    })),
  );
  let built: BuildOutcomes[] = [];
  beforeAll(() => {
    built = buildOutcomes(runs);
  });

  test.each(CASES.map(([address, kept]) => [JSON.stringify(address), address, kept] as const))(
    '%s',
    (_name, address, kept) => {
      for (const [kind, k] of Object.entries(KINDS)) {
        const app = appOutcome(address, k.bundle);
        const expected = k.development ? kept.development : kept.release;
        const index = runs.findIndex((run) => run.address === address && run.kind === kind);
        const build = built[index];
        const seen = { kind, app, ...build };
        expect(seen).toEqual({
          kind,
          app: expected === null ? { refused: expect.any(String) } : { address: expected },
          config: 'address' in app ? { built: true } : app,
          check: app,
          ...(k.export ? { export: app } : {}),
        });
      }
    },
  );

  test('a refusal names the address without its user name, password, query or fragment', () => {
    for (const [address, secret] of [
      ['https://asha:s3cret@citizen.example.org', 's3cret'],
      ['https://citizen.example.org/?token=abc123', 'abc123'],
      ['https://citizen.example.org/#key=xyz789', 'xyz789'],
    ]) {
      const app = appOutcome(address, { NODE_ENV: 'production' });
      expect(app).toEqual({ refused: expect.stringContaining('citizen.example.org') });
      expect(JSON.stringify(app)).not.toContain(secret);
    }
  });

  test('a production build cannot also be a development build', () => {
    const [eas] = buildOutcomes([
      {
        address: 'http://127.0.0.1:8787',
        kind: 'EAS production marked for development',
        config: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '1' },
      },
    ]);
    expect(eas.config).toEqual({ refused: expect.stringMatching(/development build/) });
  });
});
