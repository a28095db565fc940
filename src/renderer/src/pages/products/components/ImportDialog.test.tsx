// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImportPreview, ImportResult, PreviewRow } from '../../../../../app/services/excelImport';
import { DICTS } from '../../../../../shared/i18n/dicts';
import { eachTestApp, pass, renderApp, sent } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { ImportDialog } from './ImportDialog';

const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

const TOKEN = '6b7f2c0e-4a1d-4c8e-9f1a-2b3c4d5e6f70';

function row(over: Partial<PreviewRow>): PreviewRow {
  return {
    sheet: 'products',
    rowNumber: 2,
    status: 'create',
    label: 'A-1 · Tea',
    extras: [],
    errors: [],
    warnings: [],
    ...over,
  };
}

function preview(rows: PreviewRow[]): ImportPreview {
  const products = rows.filter((r) => r.sheet === 'products');
  const ok = (sheet: string) => rows.filter((r) => r.sheet === sheet && r.status !== 'error').length;
  return {
    token: TOKEN,
    fileName: 'shop.xlsx',
    rows,
    counts: {
      create: products.filter((r) => r.status === 'create').length,
      update: products.filter((r) => r.status === 'update').length,
      error: rows.filter((r) => r.status === 'error').length,
      parties: ok('parties'),
      bom: ok('bom'),
    },
  };
}

const RESULT: ImportResult = { created: 0, updated: 0, skipped: 0, errors: 0, parties: 0, bomProducts: 0 };

async function open(p: ImportPreview, language = 'en') {
  await bridge.core('settings:set', { language, currency: 'EUR' });
  const done = vi.fn();
  const close = vi.fn();
  const view = await renderApp(<ImportDialog preview={p} onClose={close} onDone={done} />);
  return { view, done, close, confirm: () => screen.getByRole('button', { name: en['import.confirm'] }) };
}

describe('ImportDialog', () => {
  it('shows each row with its sheet, status, label and extras, its errors and warnings', async () => {
    const p = preview([
      row({ extras: [{ k: 'imp.extra.cost', p: { money: { money: 1250 } } }] }),
      row({ rowNumber: 3, status: 'error', label: '', errors: [{ k: 'imp.nameMissing' }] }),
      row({
        sheet: 'bom',
        rowNumber: 2,
        status: 'update',
        label: 'Sofa ← Board × 4',
        warnings: [{ k: 'imp.bomReplace', p: { name: 'Sofa' } }],
      }),
    ]);
    await open(p);
    const items = [...document.querySelectorAll('.import-row')].map((li) => li.textContent);
    expect(items[0]).toBe(
      `${en['import.sheet.products']} · Row 2${en['import.status.create']}A-1 · Tea · cost €12.50`,
    );
    expect(items[1]).toBe(
      `${en['import.sheet.products']} · Row 3${en['import.status.error']}${en['imp.rowProblem']}${en['imp.nameMissing']}`,
    );
    expect(document.querySelector('.import-row-warning')?.textContent).toContain(
      '“Sofa” already has a bill of materials',
    );
    // A bill to replace offers the choice even without existing products.
    expect(screen.getByRole('button', { name: en['import.overwrite'] })).toBeTruthy();
    expect([...document.querySelectorAll('.import-tile-value')].map((n) => n.textContent)).toEqual([
      '1',
      '0',
      '0',
      '1',
      '1',
    ]);
    expect(document.querySelector('.import-tile-urgent .import-tile-label')?.textContent).toBe(
      en['import.count.error'],
    );
  });

  it('cannot commit a preview whose rows all have problems', async () => {
    const { confirm } = await open(preview([row({ status: 'error', errors: [{ k: 'imp.nameMissing' }] })]));
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: en['import.skip'] })).toBeNull();
  });

  it('says so when only problems are asked for and there are none', async () => {
    await open(preview([row({})]));
    fireEvent.click(screen.getByLabelText(en['import.onlyProblems']));
    expect(document.querySelector('.import-empty')?.textContent).toBe(en['import.noProblems']);
    expect(document.querySelectorAll('.import-row')).toHaveLength(0);
  });

  it('commits with the chosen rule and toasts only what happened', async () => {
    const args = sent(bridge, 'import:commit');
    bridge.answer('import:commit', async (arg) => {
      args.push(arg);
      return { ok: true, data: { ...RESULT, created: 3 } };
    });
    const { view, done, confirm } = await open(
      preview([row({}), row({ rowNumber: 3 }), row({ rowNumber: 4 })]),
    );
    fireEvent.click(confirm());
    await pass();
    expect(args).toEqual([{ token: TOKEN, onDuplicate: 'skip' }]);
    expect(view.toasts()).toEqual(['3 products added']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('joins every count above 0, and sends "update" once overwrite is chosen', async () => {
    const args: unknown[] = [];
    bridge.answer('import:commit', async (arg) => {
      args.push(arg);
      return {
        ok: true,
        data: { created: 0, updated: 2, skipped: 0, errors: 1, parties: 1, bomProducts: 1 },
      };
    });
    const { view, confirm } = await open(preview([row({ status: 'update' })]));
    fireEvent.click(screen.getByRole('button', { name: en['import.overwrite'] }));
    fireEvent.click(confirm());
    await pass();
    expect(args).toEqual([{ token: TOKEN, onDuplicate: 'update' }]);
    expect(view.toasts()[0]).toBe(
      [
        '0 products added',
        '2 updated',
        '1 supplier/customer',
        'BOMs for 1 product',
        '1 row not imported',
      ].join(', '),
    );
  });

  it('goes on in lower case after the first count in Italian', async () => {
    bridge.answer('import:commit', async () => ({
      ok: true,
      data: { created: 3, updated: 3, skipped: 2, errors: 1, parties: 2, bomProducts: 1 },
    }));
    const { view } = await open(preview([row({})]), 'it');
    fireEvent.click(screen.getByRole('button', { name: DICTS.it['import.confirm'] }));
    await pass();
    expect(view.toasts()[0]).toBe(
      '3 articoli aggiunti, 3 aggiornati, 2 saltati, 2 fornitori/clienti, distinta base per 1 articolo, 1 riga non importata',
    );
  });

  it('keeps the dialog as it was when the commit fails', async () => {
    bridge.answer('import:commit', async () => ({
      ok: false,
      error: { code: 'NOT_FOUND', message: { k: 'err.previewExpired' } },
    }));
    const { view, done, confirm } = await open(preview([row({})]));
    fireEvent.click(confirm());
    await pass();
    expect(view.errorToasts()).toEqual([en['err.previewExpired']]);
    expect(done).not.toHaveBeenCalled();
    expect((confirm() as HTMLButtonElement).disabled).toBe(false);
  });
});
