// Lint: the import direction between zones, no import cycles, typescript-eslint's recommended rules
// without `any`, and the promise rules that need types.
// Which runtime's types a file may use is the tsconfigs' job (tsconfig.json lists them).
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importZones } from './scripts/lint-zones.js';

const root = import.meta.dirname;

// Each file is in the zone of its longest matching path; a file in no zone is an error. An import
// that crosses zones reports the source zone's `why` (or the target's `whyInto`). Test files
// (`*.test.ts`) are outside the rule: a test may import whatever it tests.
const zones = [
  {
    name: 'neutral',
    label: 'neutral code',
    paths: ['common/', 'room/protocol/', 'filter/', 'social/'],
    why: 'it runs in the page and in Node alike, so it imports only neutral code (common/, room/protocol/, filter/, social/)',
  },
  {
    name: 'screens',
    label: 'a screen',
    paths: ['page/', 'front/', 'profile/', 'room/', 'sounds/', 'filter/page-words', 'social-screens/', 'transfer/', 'clips/', 'control/', 'settings/', 'emoji/'],
    why: 'the page reaches its host only through the host bridge (common/bridge.ts) and never imports host or server code, nor the composition root (app/), which hands each screen what it needs',
  },
  {
    name: 'phone',
    label: 'the phone shell',
    paths: ['phone/'],
    why: 'a host builds on neutral code (common/host/, common/access/), never on the page\'s screens or the other host',
  },
  {
    name: 'desktop',
    label: 'the desktop host',
    // its build and packaging (desktop/packaging/) included: the app reads the manifest it writes
    paths: ['desktop/', 'desktop/packaging/'],
    why: 'a host builds on neutral code (common/host/, common/access/), never on the page\'s screens or the other host',
  },
  {
    name: 'server',
    label: 'the server',
    paths: ['server/'],
    why: 'the server shares only neutral code with its clients',
  },
  {
    name: 'panel',
    label: 'the owner\'s panel',
    paths: ['panel/'],
    why: 'the owner\'s panel is its own page: it shares only neutral code (the panel routes\' records) and, through its HTML, the page\'s styles',
    whyInto: 'the owner\'s panel is its own page and no part of the app',
  },
  {
    name: 'app',
    label: 'the page\'s composition root',
    paths: ['app/'],
    why: 'app/ wires everything but takes nothing from test support',
    whyInto: 'app/ is the composition root: it builds the screens and hands them what they need, and nothing imports it',
  },
  {
    name: 'tools',
    label: 'a build tool',
    paths: ['scripts/', 'types/', 'docs/', 'eslint.config.js', 'vite.config.ts', 'vitest.config.ts'],
    why: 'the build and lint tools, global declarations and the docs\' samples use neutral code and the desktop host\'s build inputs, never the page or the server',
    whyInto: 'build tools are no part of what runs',
  },
  {
    name: 'tests',
    label: 'test support',
    paths: ['test-support/', 'e2e/', 'bench/', 'playwright.config.ts'],
    why: 'test support may import what it drives',
    // Used for any import into this zone.
    whyInto: 'fakes, fixtures and harnesses are for tests only',
  },
];

// What each zone may import besides itself. Nothing but tests imports test support.
// The page's composition root builds the page (its screens and the web host) and nothing else: it
// takes no server or desktop code, so no screen can reach them through it.
const allowed = {
  neutral: [],
  screens: ['neutral'],
  phone: ['neutral'],
  desktop: ['neutral'],
  server: ['neutral'],
  panel: ['neutral'],
  app: ['neutral', 'screens', 'phone'],
  tools: ['neutral', 'desktop'],
  tests: ['neutral', 'screens', 'phone', 'desktop', 'server', 'app', 'panel', 'tools'],
};


// What the TypeScript and the plain JavaScript files share: the zones, the resolver and the cycles.
const plugins = {
  'import-x': importX,
  tevra: { rules: { 'import-zones': importZones } },
};
const settings = {
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
  'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
};
const importRules = {
  // Cycles through type-only imports count: a type shared both ways belongs in a module both import.
  'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
  'import-x/no-self-import': 'error',
  'tevra/import-zones': ['error', { root, zones, allowed }],
};
const unusedRule = {
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
};

export default defineConfig(
  {
    ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      // Types for the promise rules, from the runtime configs that tsconfig.json lists.
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins,
    settings,
    rules: {
      ...importRules,
      '@typescript-eslint/no-explicit-any': 'error',
      // Failures are results: a promise nobody awaits or hands on loses its failure without a word.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A binding assigned once after the closures that read it are made stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      ...unusedRule,
    },
  },
  {
    // Plain JavaScript (tool configs, the lint rule, launchers, test shims): the same zones and cycles,
    // the recommended rules without types.
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.recommended],
    plugins,
    settings,
    rules: {
      ...importRules,
      ...unusedRule,
    },
  },
  {
    // A function past a screenful or two hides its sections: they become modules that take one
    // context record. Tests, browser tests, benchmarks and tools are outside the rule.
    files: ['**/*.ts'],
    ignores: ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**', 'test-support/**', 'types/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'tevra/import-zones': 'off' },
  },
  {
    files: ['**/*.d.ts'],
    // Global declarations are `declare var`, as in TypeScript's own libraries.
    rules: { 'no-var': 'off' },
  },
);
