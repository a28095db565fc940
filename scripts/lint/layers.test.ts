/*
 * Checks the folder import rule through ESLint itself, so the options in eslint.config.js are
 * tested along with the rule's code. `refusals` lints one snippet as if it stood at a given path
 * and returns the messages of that rule alone. The first table expects exactly one message for its
 * snippet, the second expects none. Because the message texts are compared whole, changing a text
 * in the configuration or in the rule means changing it here too.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Imports planted in files that do not exist, linted with the project's own configuration: each
// rule of the import table refuses its case once, and the form the code base uses passes.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One instance serves all the cases. The rule measures file paths from `cwd`, so this has to be
 * the project root: from elsewhere a planted path would not start with `src/` and the rule would
 * check nothing.
 */
const eslint = new ESLint({ cwd: root });
/**
 * Other rules may object to the same snippet. A component importing a page, for one, is also
 * reported by `tavik-ui/ui-layers`, and counting that message would break the exact comparison
 * below.
 */
const RULES = new Set(['tavik/layers']);

async function refusals(file: string, code: string): Promise<string[]> {
  // The path alone decides which configuration blocks apply and which folder and kind of file the
  // rule sees. A parse error carries no rule id and is filtered out below, so a snippet has to
  // parse for an empty list to mean anything.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('the import rules', () => {
  it.each([
    [
      'a dynamic import from the application into a host',
      'src/app/ipc/planted.ts',
      "export const later = () => import('#desktop/host');",
      'src/app imports nothing from a host or the UI.',
    ],
    [
      'a path that climbs through the application into a host',
      'src/app/ipc/planted.ts',
      "export { registerIpc } from '../../app/../desktop/registerIpc';",
      "'../../app/../desktop/registerIpc' climbs out of src/app: import it as '#desktop/registerIpc'.",
    ],
    [
      'a climbing path even into a layer below',
      'src/desktop/planted.ts',
      "export { i18nFor } from '../app/i18n';",
      "'../app/i18n' climbs out of src/desktop: import it as '#app/i18n'.",
    ],
    [
      'an alias of the own folder',
      'src/app/planted.ts',
      "export { i18nFor } from '#app/i18n';",
      "'#app/i18n' names this file's own folder src/app: import it by a relative path.",
    ],
    [
      'the phone importing the desktop host',
      'src/phone/planted.ts',
      "export * from '#desktop/lan/server';",
      'The phone host imports nothing from the desktop host.',
    ],
    [
      'a host named in a type',
      'src/core/planted.ts',
      "export type Server = import('#desktop/lan/server').LanServer;",
      'src/core imports nothing from the layers above it.',
    ],
    [
      'a value of the application in the UI',
      'src/renderer/src/lib/planted.ts',
      "export { createGate } from '#app/ipc/gate';",
      'The UI imports only types from the application, and nothing of a host.',
    ],
    [
      'a type of a host in the UI',
      'src/renderer/src/lib/planted.ts',
      "export type { DesktopAnswers } from '#desktop/channels';",
      'The UI imports only types from the application, and nothing of a host.',
    ],
    [
      "the UI's library importing a component",
      'src/renderer/src/lib/planted.ts',
      "export { Icon } from '../components/ui/Icon';",
      "The UI's library imports nothing of the scanner, the components, the frame or the pages.",
    ],
    [
      'a component importing the frame',
      'src/renderer/src/components/planted.tsx',
      "export { PageShell } from '../frame/PageShell';",
      'Components import nothing of the frame or the pages that hold them.',
    ],
    [
      'a component importing a page',
      'src/renderer/src/components/product/planted.tsx',
      "export { ProductsPage } from '../../pages/products/ProductsPage';",
      'Components import nothing of the frame or the pages that hold them.',
    ],
    [
      'a service importing the channel layer, in a test too',
      'src/app/services/planted.test.ts',
      "export { runHandler } from '../ipc/runHandler';",
      'Services import nothing from src/app/ipc.',
    ],
    [
      'production code importing the test helpers',
      'src/app/planted.ts',
      "export { freshDb } from '#test/db';",
      'Production code must not import the test helpers and fakes.',
    ],
    [
      'production code importing a fixture',
      'src/phone/planted.ts',
      "export { memoryShell } from './memoryShell.fixture';",
      'Production code must not import a test fixture.',
    ],
    [
      'a Node module in portable code',
      'src/shared/planted.ts',
      "import fs from 'node:fs';\nexport const read = fs.readFileSync;",
      'Portable code must not import Node modules.',
    ],
    [
      'a Node module loaded dynamically in portable code',
      'src/app/planted.ts',
      "export const fs = () => import('fs');",
      'Portable code must not import Node modules.',
    ],
    [
      'a dynamic import of a computed name',
      'src/app/planted.ts',
      'export const load = (name: string) => import(`../desktop/${name}`);',
      'Name the module of a dynamic import literally, so the import rules can see it.',
    ],
  ])('refuses %s', async (_, file, code, message) => {
    // A list of one also proves that the rule stops after its first finding.
    // '../../app/../desktop/registerIpc' from src/app/ipc lands in desktop/registerIpc: it is
    // reported as climbing out of src/app, and the layer message that would fit as well is not
    // added.
    expect(await refusals(file, code)).toEqual([message]);
  });

  it.each([
    [
      'a host importing the application by its alias',
      'src/desktop/planted.ts',
      "export { i18nFor } from '#app/i18n';",
    ],
    [
      'the UI importing a type of the application',
      'src/renderer/src/lib/planted.ts',
      "export type { DbHandle } from '#app/db/handle';",
    ],
    [
      'a component test rendering the frame',
      'src/renderer/src/components/planted.test.tsx',
      "export { PageShell } from '../frame/PageShell';",
    ],
    ['a test importing the test helpers', 'src/app/planted.test.ts', "export { freshDb } from '#test/db';"],
    ['the desktop host using Node', 'src/desktop/planted.ts', "export { readFileSync } from 'node:fs';"],
    ['a relative path inside the own folder', 'src/app/ipc/planted.ts', "export { i18nFor } from '../i18n';"],
  ])('lets through %s', async (_, file, code) => {
    // These are near misses of the refused cases. The component test may import the frame because
    // the rule for components does not set `tests`, while the one for app/services does; and
    // `export type` passes from the UI to the application where a plain export is refused.
    expect(await refusals(file, code)).toEqual([]);
  });
});
