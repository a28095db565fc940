import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Code in these folders also runs inside the phone's web view, so it must not
// reach for Node: no node: modules, no Buffer, no process, no file system.
const PORTABLE = [
  'src/core/**',
  'src/shared/**',
  'src/main/db/migrations/**',
  'src/main/db/migrate.ts',
  'src/main/db/handle.ts',
  'src/main/db/stmt.ts',
  'src/main/dev/seed.ts',
  'src/main/services/**',
  'src/main/ipc/**',
  'src/main/cloud/**',
  'src/renderer/**',
  'src/bridge/**',
  'src/phone/**',
];

const NODE_MODULES = [
  'assert',
  'async_hooks',
  'buffer',
  'child_process',
  'cluster',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'readline',
  'stream',
  'timers',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
  'better-sqlite3',
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const FIXTURES = ['**/*.fixture.ts', '**/*.fixture.tsx'];
// Test code that is neither: the shared helpers and the child processes tests spawn.
const TEST_SUPPORT = ['src/main/test/**', 'src/renderer/src/test/**', '**/*.child.ts'];

// Each ban is a list of `no-restricted-imports` entries. A file gets one option
// object for the rule (a later config object replaces an earlier one whole),
// so every scope below lists all the bans that hold for its files.
const NODE_BAN = {
  paths: NODE_MODULES.map((name) => ({ name, message: 'Portable code must not import Node modules.' })),
  patterns: [{ group: ['node:*'], message: 'Portable code must not import Node modules.' }],
};
const PRODUCTION_BAN = {
  patterns: [
    {
      regex: '^(\\.\\.?/)+(main/)?test(/|$)',
      caseSensitive: true,
      message: 'Production code must not import the test helpers.',
    },
    {
      regex: '\\.fixture(\\.tsx?)?$',
      caseSensitive: true,
      message: 'Production code must not import a test fixture.',
    },
  ],
};
// Layers point one way: core knows nothing of main, services nothing of the channel layer,
// also by a path that climbs out of src/main and back in.
const CORE_BAN = {
  patterns: [
    {
      regex: '^(\\.\\./)+(src/)?main(/|$)',
      caseSensitive: true,
      message: 'src/core imports nothing from src/main.',
    },
  ],
};
const SERVICES_BAN = {
  patterns: [
    {
      regex: '^(\\.\\./)+((src/)?main/)?ipc(/|$)',
      caseSensitive: true,
      message: 'Services import nothing from src/main/ipc.',
    },
  ],
};

function merged(...bans) {
  const paths = bans.flatMap((b) => b.paths ?? []);
  const patterns = bans.flatMap((b) => b.patterns ?? []);
  if (paths.length === 0 && patterns.length === 0) return 'off';
  return ['error', { paths, patterns }];
}

const underEach = (globs, tails) =>
  globs.filter((g) => g.endsWith('/**')).flatMap((g) => tails.map((t) => g + t.slice(2)));

/**
 * The import bans of one group of folders: `code` holds for its production
 * modules and its fixtures, `layer` for every file, `production` for
 * production modules only. Later scopes override earlier ones for their files.
 */
function scope(files, { code = [], layer = [], production = [] }) {
  return [
    {
      files,
      ignores: [...TESTS, ...FIXTURES, ...TEST_SUPPORT],
      rules: { 'no-restricted-imports': merged(...code, ...layer, ...production) },
    },
    { files: underEach(files, FIXTURES), rules: { 'no-restricted-imports': merged(...code, ...layer) } },
    { files: underEach(files, TESTS), rules: { 'no-restricted-imports': merged(...layer) } },
  ].filter((c) => c.files.length > 0);
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'src/shared/i18n/catalogs/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  ...scope(['src/**'], { production: [PRODUCTION_BAN] }),
  ...scope(PORTABLE, { code: [NODE_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/core/**'], { code: [NODE_BAN], layer: [CORE_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/main/services/**'], {
    code: [NODE_BAN],
    layer: [SERVICES_BAN],
    production: [PRODUCTION_BAN],
  }),
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The UI sees the core through the request client only; its tests may use the shared test helpers.
    files: ['src/renderer/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+main(/(?!test(/|$)).*)?$',
              caseSensitive: true,
              allowTypeImports: true,
              message: 'The UI imports only types from src/main.',
            },
          ],
        },
      ],
    },
  },
  {
    files: PORTABLE,
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Use Uint8Array in portable code.' },
        { name: 'process', message: 'Portable code must not use process.' },
        { name: '__dirname', message: 'Portable code has no file system.' },
        { name: 'require', message: 'Use imports.' },
      ],
    },
  },
);
