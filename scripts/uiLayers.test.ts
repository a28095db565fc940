/*
 * Checks the rule between the UI's rooms by linting one import line at a time under a path of the
 * chosen room. The first table expects one refusal containing a given word, the second none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint keeps the UI's rooms apart: it is run on a few lines as they would
// stand in a file of each room.

const eslint = new ESLint();

async function problems(file: string, code: string): Promise<string[]> {
  // This path and the rule's UI root both resolve against the working directory, so the tests must
  // run from the project root.
  const [result] = await eslint.lintText(code, { filePath: `src/renderer/src/${file}` });
  return result!.messages.filter((m) => m.ruleId === 'tavik-ui/ui-layers').map((m) => m.message);
}

describe('the UI layer rule', () => {
  it.each([
    ['frame/Shell.tsx', "import { Home } from '../pages/home/Home';", 'no page'],
    ['components/Card.tsx', "import { SalePage } from '../pages/sale/SalePage';", 'no page'],
    ['lib/thing.ts', "import { Pages } from '../Pages';", 'root'],
    [
      'pages/accounts/components/Box.tsx',
      "import { CartCard } from '../../sale/components/CartCard';",
      'area',
    ],
    ['pages/accounts/parties.ts', "export { quoteOf } from '../sale/quoteOf';", 'area'],
  ])('refuses in %s: %s', async (file, line, says) => {
    const found = await problems(file, line);
    // For example, '../../sale/components/CartCard' from pages/accounts/components lands in
    // `page:sale`, which differs from `page:accounts`, and is reported once.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(says);
  });

  it.each([
    ['Pages.tsx', "import { Home } from './pages/home/Home';"],
    ['pages/sale/SalePage.tsx', "import { QuoteDialog } from '../../components/quote/QuoteDialog';"],
    ['pages/sale/components/Side.tsx', "import { useCart } from '../useCart';"],
    ['components/quote/QuoteDialog.tsx', "import { Dialog } from '../ui/Dialog';"],
  ])('lets %s import %s', async (file, line) => {
    expect(await problems(file, line)).toEqual([]);
  });
});
