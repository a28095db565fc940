import path from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import importRules from './scripts/lint/layers.js';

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

// Which folder of src/ may import which, in every form of import. Layers point one way: shared
// below core, core below app, the two hosts above app side by side; the UI sees the application's
// types only. Between top folders a module imports by the package's aliases (#core/…, #app/…):
// a relative path that climbs out of its top folder is refused, wherever it lands.
const IMPORT_RULES = {
  folders: {
    shared: { may: [], message: 'src/shared imports nothing from the layers above it.' },
    core: { may: ['shared'], message: 'src/core imports nothing from the layers above it.' },
    app: { may: ['core', 'shared'], message: 'src/app imports nothing from a host or the UI.' },
    desktop: {
      may: ['app', 'core', 'shared'],
      message: 'The desktop host imports nothing from the phone host or the UI.',
    },
    phone: {
      may: ['app', 'core', 'shared', 'renderer'],
      message: 'The phone host imports nothing from the desktop host.',
    },
    renderer: {
      may: ['core', 'shared'],
      types: ['app'],
      message: 'The UI imports only types from the application, and nothing of a host.',
    },
    test: { may: ['app', 'core', 'shared', 'desktop', 'phone', 'renderer'] },
  },
  // Layers inside one top folder; they hold for tests only where `tests` says so.
  inside: [
    {
      folder: 'app/services',
      never: ['app/ipc'],
      tests: true,
      message: 'Services import nothing from src/app/ipc.',
    },
    {
      folder: 'renderer/src/lib',
      never: ['renderer/src/scan', 'renderer/src/components', 'renderer/src/frame', 'renderer/src/pages'],
      message: "The UI's library imports nothing of the scanner, the components, the frame or the pages.",
    },
    {
      folder: 'renderer/src/scan',
      never: ['renderer/src/components', 'renderer/src/frame', 'renderer/src/pages'],
      message: 'The scanner imports nothing of the components, the frame or the pages.',
    },
    {
      folder: 'renderer/src/components',
      never: ['renderer/src/frame', 'renderer/src/pages'],
      message: 'Components import nothing of the frame or the pages that hold them.',
    },
  ],
  // Only tests, fixtures and test support import these; production code imports no `*.fixture` either.
  testsOnly: ['test', 'renderer/src/test'],
  portable: PORTABLE.map((g) => g.replace(/^src\//, '').replace(/\/\*\*$/, '')),
  nodeModules: NODE_MODULES,
};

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
    files: ['src/**/*.{ts,tsx,js,mjs}'],
    plugins: { tavik: importRules },
    rules: { 'tavik/layers': ['error', IMPORT_RULES] },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/renderer/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...TEST_SUPPORT],
    plugins: { 'tavik-ui': { rules: { 'ui-layers': uiLayers } } },
    rules: { 'tavik-ui/ui-layers': 'error' },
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
