// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { failing, eachTestApp, pass, renderApp } from '../../test/renderApp';
import { staffShop } from '../../test/app';
import type { TestBridge } from '../../test/testBridge';
import { ProductDetailDialog } from './ProductDetailDialog';

/**
 * Expected labels come from the dictionary, so rewording a translation does not break these tests;
 * only texts with figures or dates filled in are spelled out.
 */
const en = DICTS.en;
let bridge: TestBridge;

// Each test gets its own bridge through this callback. The expiry test counts its days from this
// date, so moving it changes the expected texts.
eachTestApp((b) => (bridge = b), '2026-11-03T10:00:00');

/**
 * Titles in document order, so a comparison with a list checks the order of the sections as well
 * as their presence.
 */
const sectionTitles = () => [...document.querySelectorAll('.card-section-title')].map((e) => e.textContent);
/**
 * Pairs each label with the element right after it; a label without a value gives undefined and
 * fails the comparison.
 */
const facts = () =>
  [...document.querySelectorAll('.facts dt')].map((dt) => [
    dt.textContent,
    dt.nextElementSibling?.textContent,
  ]);

/**
 * Renders the card for a product that already exists. Settings are written first, in English
 * unless overridden; null skips that write, for a test that has set the language itself and then
 * changed who is logged in.
 */
async function open(productId: number, settings: Record<string, unknown> | null = {}) {
  if (settings) await bridge.core('settings:set', { language: 'en', ...settings });
  const onClose = vi.fn();
  const onEdit = vi.fn();
  const view = await renderApp(
    <ProductDetailDialog productId={productId} onClose={onClose} onEdit={onEdit} />,
  );
  // Lets the card's reads finish, so that callers can query the result straight away.
  await pass();
  return { ...view, onClose, onEdit };
}

describe('the card', () => {
  it('shows only the stock figure and the data rows for a product with nothing else', async () => {
    const p = await bridge.core('products:create', { name: 'Tea', unit: 'box' });
    const view = await open(p.id);
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe('Tea');
    expect(document.querySelector('.card-stock')?.textContent).toBe('0 box');
    // The list is exact: a batches or moves section showing up without content would fail here.
    expect(sectionTitles()).toEqual([
      en['product.view.stockNow'],
      en['product.view.basic'],
      en['product.view.purchase'],
      en['product.view.sales'],
    ]);
    // Rows without a value stay and show a dash, whereas note and clearance have no row at all
    // until they are set.
    expect(facts()).toEqual([
      [en['product.sku'], '—'],
      [en['product.barcode'], '—'],
      [en['product.unit'], 'box'],
      [en['product.category'], '—'],
      [en['product.supplier'], '—'],
      [en['products.col.cost'], '—'],
      [en['product.avgCost'], '—'],
      [en['product.lead'], '—'],
      [en['product.priceShort'], '—'],
    ]);
    // Once loaded, the card puts the focus on the edit button.
    expect(document.activeElement?.textContent).toBe(en['product.editInfo']);
    fireEvent.click(screen.getByRole('button', { name: en['product.editInfo'] }));
    expect(view.onEdit).toHaveBeenCalled();
  });

  it('shows safety, reservations, data, clearance and the moves with their sign', async () => {
    const p = await bridge.core('products:create', {
      name: 'Cola',
      spec: '330 ml',
      unit: 'can',
      sku_code: 'C-1',
      supplier_name: 'Lee & Co',
      reference_cost_cents: 180,
      sale_price_cents: 350,
      lead_days: 3,
      safety_stock_milli: 6000,
      note: 'Keep cool',
      initial_stock_milli: 24000,
    });
    await bridge.core('products:setClearance', { id: p.id, on: true });
    // Two units at 350 cents, paid in full with 700: this sale takes its goods out of stock.
    await bridge.core('sale:create', {
      items: [{ productId: p.id, qtyMilli: 2000, unitPriceCents: 350 }],
      paidCents: 700,
    });
    // A reservation leaves the stock figure alone: 24 less the 2 sold gives 22, and these 4 appear
    // only on the reserved line.
    await bridge.core('sale:create', {
      items: [{ productId: p.id, qtyMilli: 4000, unitPriceCents: 350 }],
      paidCents: 0,
      mode: 'reserve',
      customerName: 'Ann',
    });
    await open(p.id);
    expect(document.querySelector('.card-title-spec')?.textContent).toBe('330 ml');
    expect([...document.querySelectorAll('.card-stock > span')].map((s) => s.textContent)).toEqual([
      '22 can',
      en['product.safetyLine'].replace('{qty}', '6').replace('{unit}', 'can'),
      en['product.reservedLine'].replace('{qty}', '4').replace('{unit}', 'can'),
    ]);
    // Checks just the rows named here; other rows, such as the costs, may be present.
    expect(Object.fromEntries(facts())).toMatchObject({
      [en['product.sku']]: 'C-1',
      [en['common.note']]: 'Keep cool',
      [en['product.supplier']]: 'Lee & Co',
      [en['product.lead']]: '3 days',
      [en['product.clearance']]: en['product.clearanceOn'],
    });
    // The first cell of each row is skipped; the rest are compared with their classes, because the
    // sign is shown by colour too.
    const moves = [...document.querySelectorAll('.table tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(1).map((td) => [td.textContent, td.className]),
    );
    // Newest first, with the stock after each move in the last column: 24 after the opening, 22
    // after the sale.
    expect(moves).toEqual([
      [
        [en['move.kind.sale_out'], 'cell-wide'],
        ['-2', 'num num-negative'],
        ['22', 'num'],
      ],
      [
        [en['move.kind.opening'], 'cell-wide'],
        ['+24', 'num num-positive'],
        ['24', 'num'],
      ],
    ]);
  });

  it('keeps supplier, costs and lead time from a cashier, and offers no edit', async () => {
    const p = await bridge.core('products:create', { name: 'Tea', supplier_name: 'Lee & Co', lead_days: 3 });
    // Written before the cashier logs in, which is why `open` is given null below.
    await bridge.core('settings:set', { language: 'en' });
    const { cashier } = await staffShop(bridge);
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    await open(p.id, null);
    expect(sectionTitles()).toEqual([
      en['product.view.stockNow'],
      en['product.view.basic'],
      en['product.view.sales'],
    ]);
    expect(sectionTitles()).not.toContain(en['product.view.purchase']);
    expect(facts().map(([label]) => label)).not.toContain(en['product.supplier']);
    // Searches the whole page, so the supplier's name may not slip out in a heading or note
    // either.
    expect(document.body.textContent).not.toContain('Lee & Co');
    expect(screen.queryByRole('button', { name: en['product.editInfo'] })).toBeNull();
  });

  it('reads a batch three days past its date as expired, in the error colour', async () => {
    const p = await bridge.core('products:create', { name: 'Milk', unit: 'box' });
    // Expires on 31 October, three days before the test's date of 3 November.
    await bridge.core('restock:create', {
      items: [
        { productId: p.id, qtyMilli: 12000, unitCostCents: 250, expiryDate: '2026-10-31', batchNo: 'L1' },
      ],
    });
    // 17 days ahead, near enough to count as "soon". It has no batch number, so its line has three
    // parts instead of four.
    await bridge.core('restock:create', {
      items: [{ productId: p.id, qtyMilli: 6000, unitCostCents: 250, expiryDate: '2026-11-20' }],
    });
    await open(p.id);
    const lines = [...document.querySelectorAll('.card-line')].map((li) =>
      [...li.children].map((c) => c.textContent),
    );
    expect(lines).toEqual([
      ['expired 3 days ago', 'Best before 31/10/2026', 'Batch L1', '12 box'],
      ['17 days left', 'Best before 20/11/2026', '6 box'],
    ]);
    const chips = [...document.querySelectorAll('.card-line .chip')].map((c) => c.className);
    expect(chips).toEqual(['chip chip-error', 'chip chip-warning']);
    expect(screen.getByText(en['product.batchesNote'])).toBeTruthy();
  });

  // Run under two trades to show that the card's attribute rows do not depend on the preset in
  // force.
  it.each(['general', 'furniture'] as const)(
    'lists each known attribute whatever the trade (%s), but not an unknown one',
    async (industryPreset) => {
      // `glaze` stands for a key the application does not know; its value "matt" must appear
      // nowhere.
      const p = await bridge.core('products:create', {
        name: 'Frame',
        attributes: { processNote: 'hand-stitched', color: 'walnut', glaze: 'matt' },
      });
      await open(p.id, { industryPreset });
      const labels = facts().map(([label]) => label);
      expect(labels).toContain(en['preset.field.processNote']);
      expect(labels).toContain(en['preset.field.color']);
      expect(document.body.textContent).not.toContain('matt');
    },
  );
});

describe('locations', () => {
  it('lists the stock per location with its status, and names the location of each move', async () => {
    // `open` later writes just the language, which leaves locations switched on.
    await bridge.core('settings:set', { locationsEnabled: true });
    const { locations } = await bridge.core('locations:list', {});
    // The new location joins the site of an existing one, so there is still a single site.
    const siteId = locations[0]!.site_id;
    const qc = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId, name: 'Inspection', kind: 'qc' },
    });
    // The opening stock names no location and lands in the default one, while the receipt below
    // goes to Inspection: 5 and 2, listed apart.
    const p = await bridge.core('products:create', { name: 'Tea', unit: 'box', initial_stock_milli: 5000 });
    await bridge.core('restock:create', {
      items: [{ productId: p.id, qtyMilli: 2000, unitCostCents: 100 }],
      locationId: qc.id,
    });
    await open(p.id);
    const lines = [...document.querySelectorAll('.card-line')].map((li) =>
      [...li.children].map((c) => [c.textContent, c.className]),
    );
    expect(lines).toEqual([
      [
        [en['loc.defaultLocation'], 'ellipsis'],
        [en['stock.status.available'], 'chip chip-ok'],
        ['5 box', 'card-line-end num'],
      ],
      [
        ['Inspection', 'ellipsis'],
        [en['stock.status.qc'], 'chip chip-warning'],
        ['2 box', 'card-line-end num'],
      ],
    ]);
    // The first match is the newest move, the receipt, whose kind is followed by the location's
    // name.
    expect(document.querySelector('.table .cell-wide')?.textContent).toBe(
      `${en['move.kind.purchase_in']} · Inspection`,
    );
  });
});

describe('a failed read', () => {
  it('shows the error and opens nothing', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    // Set after the product is made, so that only the card's own read fails.
    failing(bridge, 'products:dynamics');
    const view = await open(p.id);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.errorToasts()).toHaveLength(1);
    // The card asks its parent to close it, so a failed read leaves no open state behind an
    // invisible dialog.
    expect(view.onClose).toHaveBeenCalled();
  });
});
