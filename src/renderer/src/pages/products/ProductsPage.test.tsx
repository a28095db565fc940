// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { burst } from '../../test/keys';
import { eachTestApp, failing, heldReplies, pass, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { staffShop } from '../../test/app';
import { ProductsPage } from './ProductsPage';
import { names, openPage, product as createProduct, search, type } from './listPage.fixture';
import { LIST_WINDOW } from './useProductList';

const en = DICTS.en;
/**
 * Assigned by the callback below. The helpers read it when they are called, so they must not be
 * used before that callback has run.
 */
let bridge: TestBridge;

eachTestApp((b) => (bridge = b));

/**
 * Undefined when no list state is on screen, so a comparison with a text also proves that the
 * state is shown.
 */
const note = () => document.querySelector('.list-state p')?.textContent;
const headerButtons = () => [...document.querySelectorAll('.page-head .btn')].map((b) => b.textContent);
/**
 * Takes the first table row whose text contains the name anywhere, details included, so names
 * within one test must not occur in each other's rows. A missing row throws here instead of
 * failing a later expectation.
 */
const cells = (name: string) => {
  const row = [...document.querySelectorAll('tbody tr')].find((r) => r.textContent?.includes(name))!;
  return [...row.querySelectorAll('td')];
};

const product = (name: string, more: Record<string, unknown> = {}) => createProduct(bridge, name, more);
const open = (settings: Record<string, unknown> | null = {}) => openPage(bridge, ProductsPage, settings);

describe('the list', () => {
  it('asks by text, category and archive state, and drops a reply for an older text', async () => {
    await product('Green tea', { category: 'Tea' });
    await product('Black tea', { category: 'Tea' });
    // Replies are held from before the page opens and let go by index in the order the requests
    // were sent, which lets the test answer them out of order.
    const held = heldReplies(bridge, 'products:search');
    await open();
    await held.release(0);
    fireEvent.click(screen.getByRole('button', { name: 'Tea' }));
    await pass(80);
    await held.release(1);
    // Leaves two requests open at once: number 2 for 'gre' and number 3 for 'bla'. The newer one
    // is answered first, so the reply to 'gre' arrives last and has to be ignored.
    type('gre');
    await pass(80);
    type('bla');
    await pass(80);
    await held.release(3);
    expect(names()).toEqual(['Black tea']);
    await held.release(2);
    expect(names()).toEqual(['Black tea']);
    fireEvent.click(screen.getByRole('button', { name: en['products.showArchived'] }));
    await pass(80);
    await held.release(4);
    // Each request asks for one row more than the window. The category stays in force while the
    // text changes, and the archive flag joins the text and category instead of replacing them.
    expect(held.args).toEqual([
      { q: '', limit: LIST_WINDOW + 1 },
      { q: '', category: 'Tea', limit: LIST_WINDOW + 1 },
      { q: 'gre', category: 'Tea', limit: LIST_WINDOW + 1 },
      { q: 'bla', category: 'Tea', limit: LIST_WINDOW + 1 },
      { q: 'bla', category: 'Tea', archived: true, limit: LIST_WINDOW + 1 },
    ]);
    // Nothing archived matches 'bla' in 'Tea'. With a text or category set, the message is the one
    // for no match, not the one for no deactivated products.
    expect(note()).toBe(en['products.noMatch']);
  });

  it('shows a window of a long list with a "more" that widens it, and counts the quick ones over all', async () => {
    // Two rows more than the window force a second step. Padding the numbers to three digits makes
    // the order by text equal the order by number, so 'Item 000' comes first.
    for (let i = 0; i < LIST_WINDOW + 2; i++)
      await product(`Item ${String(i).padStart(3, '0')}`, i % 50 === 0 ? { is_quick: true } : {});
    await open();
    expect(names()).toHaveLength(LIST_WINDOW);
    expect(names()[0]).toBe('Item 000');
    // Quick are 000, 050, 100, 150 and 200: the last is outside the window.
    expect(
      screen.getByRole('button', { name: createI18n('en', 'EUR').t('quick.filter', { n: 5 }) }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en['common.expand'] }));
    await pass(80);
    // The widened list holds every product, so the button has to go: nothing is left to fetch.
    expect(names()).toHaveLength(LIST_WINDOW + 2);
    expect(screen.queryByRole('button', { name: en['common.expand'] })).toBeNull();
  });

  // Each case gives the expected message first and then the button labels of the empty state. Only
  // the shop without products offers buttons; the other two lists hold nothing but the message.
  it.each([
    [
      'an empty shop, with the ways to add one',
      null,
      [en['products.empty'], en['products.addOne'], en['products.importMany']],
    ],
    ['a search that finds nothing', 'search', [en['products.noMatch']]],
    ['no deactivated products', 'archived', [en['products.noArchived']]],
  ])('says so for %s', async (_what, how, texts) => {
    // A product must exist here, otherwise the list would be empty because of the shop and not
    // because of the search or the archive filter.
    if (how) await product('Tea');
    await open();
    if (how === 'search') type('zzz');
    if (how === 'archived')
      fireEvent.click(screen.getByRole('button', { name: en['products.showArchived'] }));
    await pass(80);
    expect([note(), ...[...document.querySelectorAll('.list-state .btn')].map((b) => b.textContent)]).toEqual(
      texts,
    );
  });

  it('shows codes, made-in-house, the stock in the urgent colour only when short, and the cost', async () => {
    // Quantities are in thousandths and costs in cents: 5000 shows as '5 pcs' and 1250 as 12.50.
    // Stock and safety stock are equal on purpose, to show that reaching the limit already counts
    // as short.
    const frame = await product('Frame', {
      short_code: 'F1',
      spec: '2 m',
      category: 'Parts',
      sku_code: 'B-KJ',
      unit: 'pcs',
      reference_cost_cents: 1250,
      safety_stock_milli: 5000,
      initial_stock_milli: 5000,
    });
    const wood = await product('Wood', { initial_stock_milli: 4000 });
    // A bill of materials with one component is what gives 'Frame' its made-in-house chip.
    await bridge.core('bom:set', {
      productId: frame.id,
      lines: [{ childId: wood.id, qtyMilli: 1000, lossBp: 0 }],
    });
    await product('Empty', { initial_stock_milli: 0 });
    const minus = await product('Minus', { initial_stock_milli: 0 });
    // Sells one unit of a product with none in stock, which takes 'Minus' down to -1.
    await bridge.core('sale:create', {
      items: [{ productId: minus.id, qtyMilli: 1000, unitPriceCents: 1 }],
      paidCents: 1,
    });
    await open();
    const [name, sku, barcode, stock, cost] = cells('Frame');
    expect(name!.querySelector('.chip-tertiary')?.textContent).toBe(en['products.madeInHouse']);
    // The short code, spec and category share the name cell, while the missing barcode appears as
    // a dash in its own column.
    expect(name!.querySelector('.list-details')?.textContent).toBe(`${en['code.label']} F1 · 2 m · Parts`);
    expect([sku!.textContent, barcode!.textContent, stock!.textContent]).toEqual(['B-KJ', '—', '5 pcs']);
    expect(cost!.textContent).toMatch(/12\.50/);
    // The fourth cell, index 3, holds the stock. 'Frame' is short at 5 of 5 and 'Minus' is below
    // zero; 'Empty' at 0 and 'Wood' at 4 have no safety stock set and stay in the normal colour.
    const urgent = (n: string) => cells(n)[3]!.classList.contains('num-negative');
    expect([urgent('Frame'), urgent('Minus'), urgent('Empty'), urgent('Wood')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps the chips it has when the categories cannot be read', async () => {
    // Set before the page opens, so even the first reading of the categories fails. The product
    // does have a category, which means a chip for 'Drinks' would appear if the reading had
    // worked.
    failing(bridge, 'products:categories');
    await product('Tea', { category: 'Drinks' });
    const view = await open();
    expect(names()).toEqual(['Tea']);
    expect([...document.querySelectorAll('.filter-chip')].map((c) => c.textContent)).toEqual([
      en['common.all'],
      en['products.showArchived'],
    ]);
    // The failure stays silent: the list itself is usable, so no error is raised for the chips.
    expect(view.errorToasts()).toEqual([]);
  });
});

describe('by right and setting', () => {
  const IMPORT = [en['products.template'], en['products.import']];
  // Only the first button depends on the setting: the way to the introduction while locations are
  // off, the link to their page once they are on. The order of the labels is checked too.
  it.each([
    ['locations off', { locationsEnabled: false }, [en['loc.entry'], ...IMPORT, en['products.new']]],
    ['locations on', { locationsEnabled: true }, [en['nav.locations'], ...IMPORT, en['products.new']]],
  ])('offers the owner with %s the right buttons', async (_what, settings, buttons) => {
    await open(settings);
    expect(headerButtons()).toEqual(buttons);
  });

  it('shows a cashier the price instead of the cost, no header buttons, and nothing for an unknown scan', async () => {
    // Language, product and staff are set up before the cashier logs in, and the page is then
    // opened without any settings of its own.
    await bridge.core('settings:set', { language: 'en' });
    await product('Tea', { reference_cost_cents: 100, sale_price_cents: 250 });
    const { cashier } = await staffShop(bridge);
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    const view = await open(null);
    expect(headerButtons()).toEqual([]);
    expect(document.querySelector('thead th:last-child')?.textContent).toBe(en['product.priceShort']);
    // The fifth cell, index 4, is the last column. It shows the sale price of 250 cents, not the
    // cost of 100.
    expect(cells('Tea')[4]!.textContent).toMatch(/2\.50/);
    search().focus();
    burst('6900000000977', 5);
    await pass();
    // Without the right to edit, the scan handler returns before it asks about adding the product,
    // so neither a dialog nor a toast follows.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.toasts()).toEqual([]);
  });
});

describe('scans', () => {
  it('asks about an unknown code and, on cancel, opens nothing', async () => {
    // Records the create requests from the start, so that the empty list at the end proves
    // cancelling sent none.
    const creates = sent(bridge, 'products:create');
    await open();
    search().focus();
    burst('6900000000977', 5);
    await pass();
    expect(screen.getByRole('dialog').textContent).toContain(
      en['scan.addBody'].replace('{code}', '6900000000977'),
    );
    fireEvent.click(screen.getByRole('button', { name: en['common.cancel'] }));
    await pass();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(creates).toEqual([]);
  });

  it('opens the card of a scanned product and a failed lookup shows its error', async () => {
    await product('Tea', { barcode: '6900000000038' });
    const view = await open();
    search().focus();
    burst('6900000000038', 5);
    await pass();
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe('Tea');
    // The card is closed and only then is the lookup made to fail, so the second scan starts from
    // a page without a dialog.
    fireEvent.click(screen.getByRole('button', { name: en['common.close'] }));
    failing(bridge, 'products:findByCode');
    search().focus();
    burst('6900000000038', 5, 10, 5000);
    await pass();
    // A failed lookup is reported once and must not be taken for an unknown code, which would ask
    // to add a product that may exist.
    expect(view.errorToasts()).toHaveLength(1);
  });
});

describe('the import', () => {
  // Only the file name and the counts matter to these tests; the rows stay empty although 200,000
  // are counted.
  const PREVIEW = {
    token: '6b7f2c0e-4a1d-4c8e-9f1a-2b3c4d5e6f70',
    fileName: 'big.xlsx',
    rows: [],
    counts: { create: 200_000, update: 0, error: 0, parties: 0, bom: 0 },
    total: 200_000,
    problems: 0,
    billsReplaced: false,
  };
  // Reports progress out of 1000, so reading(350) has to appear as 35 percent. The id 3 is the one
  // a later stop must name.
  const reading = (done: number) =>
    bridge.emit('job:progress', {
      id: 3,
      channel: 'import:pickAndPreview',
      step: 'read',
      done,
      total: 1000,
      cancellable: true,
    });

  /** Holds the preview back until the test answers it. */
  function heldPick() {
    // One entry for each request, in order. Its length tells how often a file was asked for, and
    // calling an entry answers that request.
    const answers: ((data: unknown) => void)[] = [];
    bridge.answer(
      'import:pickAndPreview',
      () => new Promise((ok) => answers.push((data) => ok({ ok: true, data }))),
    );
    return answers;
  }
  const importButton = () => screen.getByRole('button', { name: en['products.import'] }) as HTMLButtonElement;

  it('is busy until the preview answers, shows how far the reading has come, then the preview', async () => {
    const answers = heldPick();
    await open();
    fireEvent.click(importButton());
    // The second click comes before the first request is answered and must not start another.
    fireEvent.click(importButton());
    await pass();
    expect(answers).toHaveLength(1);
    expect(importButton().disabled).toBe(true);
    reading(350);
    await pass();
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe(en['products.import']);
    expect(screen.getByRole('progressbar', { name: en['job.step.read'] }).getAttribute('aria-valuenow')).toBe(
      '35',
    );
    // With the preview there, its dialog takes the place of the reading dialog and the button can
    // be used again.
    answers[0]!(PREVIEW);
    await pass();
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe('Import “big.xlsx”');
    expect(importButton().disabled).toBe(false);
  });

  it('stops the reading on cancel and shows nothing of it', async () => {
    const answers = heldPick();
    const stops: unknown[] = [];
    bridge.answer('job:stop', async (arg) => {
      stops.push(arg);
      return { ok: true, data: true };
    });
    const view = await open();
    fireEvent.click(importButton());
    // The reading dialog needs a progress report before it appears, and that report carries the
    // job id that cancel sends.
    reading(100);
    await pass();
    fireEvent.click(screen.getByRole('button', { name: en['common.cancel'] }));
    await pass();
    expect(stops).toEqual([3]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Later words of the stopped reading, and its answer, change nothing.
    reading(200);
    // A null answer stands for a stopped reading: no preview opens, no error is shown, and the
    // button is released.
    answers[0]!(null);
    await pass();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.errorToasts()).toEqual([]);
    expect(importButton().disabled).toBe(false);
  });
});

describe('the locations introduction', () => {
  it('turns locations on and opens their page', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: en['loc.entry'] }));
    // The button that turns locations on has the focus when the introduction opens, so Enter would
    // confirm it.
    expect(document.activeElement?.textContent).toBe(en['loc.intro.enable']);
    fireEvent.click(screen.getByRole('button', { name: en['loc.intro.enable'] }));
    await pass();
    // Read back from the core and not from the page, which proves that the setting was stored
    // before the page changed.
    expect((await bridge.core('settings:get')).locationsEnabled).toBe(true);
    expect(window.location.hash).toBe('#/locations');
  });
});
