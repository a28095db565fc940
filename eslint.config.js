import path from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Code in these folders also runs inside the phone's web view, so it must not
// reach for Node: no node: modules, no Buffer, no process, no file system.
const PORTABLE = [
  'src/core/**',
  'src/shared/**',
  'src/app/**',
  'src/renderer/**',
  'src/phone/**',
  'src/desktop/bridge/**',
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

// The UI's rooms: the application root (the entry, the root and its page
// table) over the page areas, and these over the frame and the shared parts
// (components, lib, scan). A page area imports no other area: what two use
// lives in components. Nothing below a page imports a page or the root.
const UI_ROOT = path.resolve('src/renderer/src');
const ROOT_MODULES = new Set(['App', 'Pages', 'main']);

/** The room of a file of the UI: "root", "page:<area>" or the folder's name; none outside the UI. */
function uiRoom(file) {
  const rel = path.relative(UI_ROOT, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return ROOT_MODULES.has(parts[0].replace(/\.[^.]*$/, '')) ? 'root' : null;
  return parts[0] === 'pages' ? `page:${parts[1]}` : parts[0];
}

const uiLayers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = uiRoom(context.filename);
    if (from === null || from === 'root') return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = uiRoom(path.resolve(path.dirname(context.filename), spec));
      if (to === null || to === from) return;
      if (to === 'root')
        context.report({ node, message: 'Only the application root imports the page table and the root.' });
      else if (to.startsWith('page:'))
        context.report({
          node,
          message: from.startsWith('page:')
            ? 'A page area imports no other page area: what two use lives in components/.'
            : 'The frame and the shared parts import no page.',
        });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const FIXTURES = ['**/*.fixture.ts', '**/*.fixture.tsx'];
// Test code that is neither: the shared helpers and the child processes tests spawn.
const TEST_SUPPORT = ['src/test/**', 'src/renderer/src/test/**', '**/*.child.ts'];

// Each ban is a list of `no-restricted-imports` entries. A file gets one option
// object for the rule (a later config object replaces an earlier one whole),
// so every scope below lists all the bans that hold for its files.
const NODE_BAN = {
  paths: NODE_MODULES.map((name) => ({ name, message: 'Portable code must not import Node modules.' })),
  patterns: [{ group: ['node:*'], message: 'Portable code must not import Node modules.' }],
};
// From any depth, a relative path that climbs to one of these folders of src/.
const climbTo = (names) => `^(\\.\\./)+(src/)?(${names.join('|')})(/|$)`;
const ban = (names, message, extra = {}) => ({
  patterns: [{ regex: climbTo(names), caseSensitive: true, message, ...extra }],
});

const PRODUCTION_BAN = {
  patterns: [
    {
      regex: '^(\\.\\.?/)+test(/|$)',
      caseSensitive: true,
      message: 'Production code must not import the test helpers and fakes.',
    },
    {
      regex: '\\.fixture(\\.tsx?)?$',
      caseSensitive: true,
      message: 'Production code must not import a test fixture.',
    },
  ],
};
// Layers point one way: shared below core, core below app, the two hosts above app, side by side.
const SHARED_BAN = ban(
  ['core', 'app', 'desktop', 'phone', 'renderer'],
  'src/shared imports nothing from the layers above it.',
);
const CORE_BAN = ban(
  ['app', 'desktop', 'phone', 'renderer'],
  'src/core imports nothing from the layers above it.',
);
const APP_BAN = ban(['desktop', 'phone', 'renderer'], 'src/app imports nothing from a host or the UI.');
const DESKTOP_BAN = ban(
  ['phone', 'renderer'],
  'The desktop host imports nothing from the phone host or the UI.',
);
const PHONE_BAN = ban(['desktop'], 'The phone host imports nothing from the desktop host.');
const SERVICES_BAN = {
  patterns: [
    {
      regex: '^(\\.\\./)+((src/)?app/)?ipc(/|$)',
      caseSensitive: true,
      message: 'Services import nothing from src/app/ipc.',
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
  ...scope(['src/shared/**'], { code: [NODE_BAN], layer: [SHARED_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/core/**'], { code: [NODE_BAN], layer: [CORE_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/app/**'], { code: [NODE_BAN], layer: [APP_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/app/services/**'], {
    code: [NODE_BAN],
    layer: [APP_BAN, SERVICES_BAN],
    production: [PRODUCTION_BAN],
  }),
  ...scope(['src/desktop/**'], { layer: [DESKTOP_BAN], production: [PRODUCTION_BAN] }),
  ...scope(['src/desktop/bridge/**'], {
    code: [NODE_BAN],
    layer: [DESKTOP_BAN],
    production: [PRODUCTION_BAN],
  }),
  ...scope(['src/phone/**'], { code: [NODE_BAN], layer: [PHONE_BAN], production: [PRODUCTION_BAN] }),
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The UI sees the application through the request client only, and the hosts not at all.
    files: ['src/renderer/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: climbTo(['app', 'desktop', 'phone']),
              caseSensitive: true,
              allowTypeImports: true,
              message: 'The UI imports only types from the application and the hosts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/renderer/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...TEST_SUPPORT],
    plugins: { tavik: { rules: { 'ui-layers': uiLayers } } },
    rules: { 'tavik/ui-layers': 'error' },
  },
  {
    // A file past these sizes is doing several jobs; the warning asks for a split, not a rewrite.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...FIXTURES, ...TEST_SUPPORT, 'src/app/db/migrations/**', 'src/renderer/**'],
    rules: { 'max-lines': ['warn', { max: 600, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...FIXTURES, ...TEST_SUPPORT],
    rules: { 'max-lines': ['warn', { max: 300, skipBlankLines: false, skipComments: false }] },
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
