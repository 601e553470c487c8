import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { DEVICE_SERVICES } from './scripts/native_modules.mjs';

// The app's folders from the top down: each may import those after it, never those before it.
const layers = ['shell', 'screens', 'ui', 'queue', 'service', 'platform'];
const layerZones = layers.slice(1).map((layer, i) => ({
  target: `./app/${layer}`,
  from: layers.slice(0, i + 1).map((above) => `./app/${above}`),
  message: `app/${layer} sits below ${layers
    .slice(0, i + 1)
    .map((above) => `app/${above}`)
    .join(', ')}: imports flow ${layers.join(' -> ')}.`,
}));

// The service worker's script is a top of its own, beside the shell: it reaches the queue and the
// platform, never a page, and nothing imports it.
const workerZones = [
  {
    target: './app/background',
    from: ['./app/shell', './app/screens', './app/ui'],
    message: 'The service worker runs no page: it imports the queue and below.',
  },
  {
    target: layers.map((layer) => `./app/${layer}`),
    from: './app/background',
    message: "app/background is the service worker's entry: nothing imports it.",
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'e2e/artifacts/', 'bench/out/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The default groups, with the test helpers' alias beside the app's own.
      'simple-import-sort/imports': [
        'error',
        {
          groups: [
            ['^\\u0000'],
            ['^node:'],
            ['^(?!@test/)@?\\w'],
            ['^@/', '^@test/'],
            ['^'],
            ['^\\.'],
          ],
        },
      ],
      'simple-import-sort/exports': 'error',
      // Nothing personal may reach a log: the app prints one start-up line and nothing else.
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that read types, for the faults a type checker alone lets through: a promise nobody
    // waits for or catches, a promise passed where a plain callback is expected, a switch that
    // forgets a case of a union. Only the files tsconfig.json holds have types to read.
    files: ['index.ts', '{app,devservice,test,types}/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check reads the imported modules too, so it must know how to parse TypeScript.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...workerZones] }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_SERVICES.map((name) => ({
            name,
            message: 'Device services live in app/platform.',
          })),
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/service/**', 'app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through app/service.' },
        { name: 'XMLHttpRequest', message: 'Requests go through app/service.' },
      ],
    },
  },
  {
    // A page or the queue calls one typed function per service action: no wire name outside
    // app/service, where the general request by action name stays.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/service/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='CitizenApi'][property.name='post']",
          message:
            'Call the typed action (CitizenApi.complaintStatus, …): wire names stay in app/service.',
        },
        {
          selector: 'ImportDeclaration[source.value=/service\\/envelope$/]',
          message:
            'Call the typed action (CitizenApi.complaintStatus, …): wire names stay in app/service.',
        },
      ],
    },
  },
  {
    files: [
      '**/*.{js,cjs,mjs}',
      'scripts/**',
      'devservice/**',
      'bench/**',
      'e2e/**',
      'test/**',
      '**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**', 'devservice/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures take `{}` when they need no other fixture and hand over with `use`.
    files: ['e2e/**'],
    rules: {
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  prettier,
);
