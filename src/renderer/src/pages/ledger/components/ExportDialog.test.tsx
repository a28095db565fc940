// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '../../../../../shared/i18n/dicts';
import { eachTestApp, pass, renderApp } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { ExportDialog } from './ExportDialog';

// The export dialog's ranges worked out from the report's month and today,
// and what a cancelled or a finished save does; the host's save dialog is
// answered here.

const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), '2027-01-14T10:00:00');

const dates = () =>
  [...document.querySelectorAll<HTMLInputElement>('input[type="date"]')].map((i) => i.value);
const pressed = () => [...document.querySelectorAll('.toggle-on')].map((b) => b.textContent);
const chip = (key: string) => screen.getByRole('button', { name: en[key] });

async function open(month: string, onClose = () => {}) {
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<ExportDialog month={month} onClose={onClose} />);
  await pass();
  return view;
}

describe('the ranges', () => {
  it('opened in January: last month is December before, ending where last year ends; this year runs to today', async () => {
    await open('2027-01');
    expect(dates()).toEqual(['2027-01-01', '2027-01-31']);
    expect(pressed()).toEqual([en['ledger.preset.selected']]);
    fireEvent.click(chip('ledger.preset.lastMonth'));
    expect(dates()).toEqual(['2026-12-01', '2026-12-31']);
    fireEvent.click(chip('ledger.preset.lastYear'));
    expect(dates()).toEqual(['2026-01-01', '2026-12-31']);
    fireEvent.click(chip('ledger.preset.thisYear'));
    expect(dates()).toEqual(['2027-01-01', '2027-01-14']);
  });

  it('proposes the month it is given, and presses a chip again when typed dates equal it', async () => {
    await open('2026-10');
    expect(dates()).toEqual(['2026-10-01', '2026-10-31']);
    const [from, to] = document.querySelectorAll<HTMLInputElement>('input[type="date"]');
    fireEvent.change(from!, { target: { value: '2026-12-02' } });
    fireEvent.change(to!, { target: { value: '2026-12-31' } });
    expect(pressed()).toEqual([]);
    fireEvent.change(from!, { target: { value: '2026-12-01' } });
    expect(pressed()).toEqual([en['ledger.preset.lastMonth']]);
  });

  it('has the export button focused, so Enter exports the proposed range', async () => {
    await open('2027-01');
    expect(document.activeElement?.textContent).toContain(en['ledger.exportRun']);
  });
});

describe('the save', () => {
  it('stays open without a toast when the save dialog is cancelled; a written file toasts and closes', async () => {
    const sent: unknown[] = [];
    let answer: string | null = null;
    bridge.answer('ledger:export', async (arg) => {
      sent.push(arg);
      return { ok: true, data: answer };
    });
    let closed = 0;
    const view = await open('2027-01', () => closed++);
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    expect(sent).toEqual([{ from: '2027-01-01', to: '2027-01-31' }]);
    expect(closed).toBe(0);
    expect(view.toasts()).toEqual([]);
    answer = '/home/shop/cash-book.xlsx';
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    expect(view.toasts()).toEqual([en['ledger.exported']]);
    expect(closed).toBe(1);
  });

  it('shows a refusal inside the dialog and stays open', async () => {
    let closed = 0;
    const view = await open('2027-01', () => closed++);
    const [from] = document.querySelectorAll<HTMLInputElement>('input[type="date"]');
    fireEvent.change(from!, { target: { value: '' } });
    bridge.answer('ledger:export', async () => ({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } },
    }));
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    expect(view.dialogError()).toBe(en['err.badInput']);
    expect(view.errorToasts()).toEqual([]);
    expect(closed).toBe(0);
  });
});
