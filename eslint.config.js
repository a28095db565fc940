import js from '@eslint/js';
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
  {
    files: PORTABLE,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NODE_MODULES.map((name) => ({
            name,
            message: 'Portable code must not import Node modules.',
          })),
          patterns: [{ group: ['node:*'], message: 'Portable code must not import Node modules.' }],
        },
      ],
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
