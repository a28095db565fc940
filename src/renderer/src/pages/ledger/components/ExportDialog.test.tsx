// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { readDate } from '../../../lib/dateText';
import { eachTestApp, pass, renderApp } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { ExportDialog } from './ExportDialog';

// The export dialog's ranges worked out from the report's month and today,
// and what a cancelled or a finished save does; the host's save dialog is
// answered here.

const en = DICTS.en;
let bridge: TestBridge;
// Today is 14 January 2027 here, so that last month and last year both reach back over the turn of
// the year.
eachTestApp((b) => (bridge = b), '2027-01-14T10:00:00');

/** The two date fields, each as the date it reads as. */
const dateFields = () => [...document.querySelectorAll<HTMLInputElement>('.date-input input')];
/**
 * The fields show dates as localized text; readDate turns them back into YYYY-MM-DD. Its 'en' has
 * to agree with the language set in open().
 */
const dates = () => dateFields().map((i) => readDate(i.value, 'en'));
/**
 * The labels of the pressed chips; an empty list means that the range in the fields matches no
 * preset.
 */
const pressed = () => [...document.querySelectorAll('.toggle-on')].map((b) => b.textContent);
const chip = (key: string) => screen.getByRole('button', { name: en[key] });

async function open(month: string, onClose = () => {}) {
  // Set before rendering, because chips are found by their English names and the dates are read
  // back as English.
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<ExportDialog month={month} onClose={onClose} />);
  await pass();
  return view;
}

describe('the ranges', () => {
  it('opened in January: last month is December before, ending where last year ends; this year runs to today', async () => {
    await open('2027-01');
    // The report's month is proposed whole, up to the 31st, although today is only the 14th.
    expect(dates()).toEqual(['2027-01-01', '2027-01-31']);
    expect(pressed()).toEqual([en['ledger.preset.selected']]);
    fireEvent.click(chip('ledger.preset.lastMonth'));
    expect(dates()).toEqual(['2026-12-01', '2026-12-31']);
    fireEvent.click(chip('ledger.preset.lastYear'));
    expect(dates()).toEqual(['2026-01-01', '2026-12-31']);
    fireEvent.click(chip('ledger.preset.thisYear'));
    // Unlike the month, the current year stops at today and not at 31 December.
    expect(dates()).toEqual(['2027-01-01', '2027-01-14']);
  });

  it('proposes the month it is given, and presses a chip again when typed dates equal it', async () => {
    await open('2026-10');
    expect(dates()).toEqual(['2026-10-01', '2026-10-31']);
    const [from, to] = dateFields();
    fireEvent.change(from!, { target: { value: '2026-12-02' } });
    fireEvent.change(to!, { target: { value: '2026-12-31' } });
    // A start of 2 December equals no preset's start, so no chip is pressed. Moving it one day
    // back makes both ends equal last month's, 1 to 31 December, and that chip lights up without
    // being clicked.
    expect(pressed()).toEqual([]);
    fireEvent.change(from!, { target: { value: '2026-12-01' } });
    expect(pressed()).toEqual([en['ledger.preset.lastMonth']]);
  });

  it('has the export button focused, so Enter exports the proposed range', async () => {
    await open('2027-01');
    // Focus on the submit button comes from the dialog's focusSubmit; without it the first Enter
    // would not reach the export.
    expect(document.activeElement?.textContent).toContain(en['ledger.exportRun']);
  });
});

describe('the save', () => {
  it('stays open without a toast when the save dialog is cancelled; a written file toasts and closes', async () => {
    const sent: unknown[] = [];
    // The handler reads this variable when a request arrives, so assigning a path later changes
    // the second reply without registering a new handler.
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
    // The null reply makes the dialog's submit return false before it toasts or calls onClose.
    expect(closed).toBe(0);
    expect(view.toasts()).toEqual([]);
    // A string reply means that a file was written there, which leads to the toast and the close.
    answer = '/home/shop/cash-book.xlsx';
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    expect(view.toasts()).toEqual([en['ledger.exported']]);
    expect(closed).toBe(1);
  });

  it('shows a refusal inside the dialog and stays open', async () => {
    let closed = 0;
    const view = await open('2027-01', () => closed++);
    const [from] = dateFields();
    fireEvent.change(from!, { target: { value: '' } });
    // The refusal is fixed by this answer and does not depend on the emptied date; what is checked
    // is where the message appears.
    bridge.answer('ledger:export', async () => ({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } },
    }));
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    expect(view.dialogError()).toBe(en['err.badInput']);
    // The message belongs in the dialog alone, so no error toast may repeat it.
    expect(view.errorToasts()).toEqual([]);
    expect(closed).toBe(0);
  });
});

describe('while the workbook is written', () => {
  it('shows how far the core has come, ignores other calls’ progress, and stops the export on request', async () => {
    let finish: (r: { ok: true; data: string | null }) => void = () => {};
    // The export stays unanswered until finish() is called, which keeps the form busy and lets
    // progress be shown.
    bridge.answer('ledger:export', () => new Promise((resolve) => (finish = resolve)));
    const cancelled: unknown[] = [];
    bridge.answer('job:stop', async (id) => {
      cancelled.push(id);
      return { ok: true, data: true };
    });
    let closed = 0;
    const view = await open('2027-01', () => closed++);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(chip('ledger.exportRun'));
    await pass();
    // Both channels send the same id, step and total, so the channel is what must decide whether
    // the dialog reacts.
    const tell = (channel: 'ledger:export' | 'export:full', done: number) =>
      bridge.emit('job:progress', { id: 7, channel, step: 'rows', done, total: 200, cancellable: true });
    tell('export:full', 150);
    await pass();
    expect(screen.queryByRole('progressbar')).toBeNull();
    tell('ledger:export', 50);
    await pass();
    // 50 of 200 rows is 25 percent.
    expect(screen.getByRole('progressbar', { name: en['job.step.rows'] }).getAttribute('aria-valuenow')).toBe(
      '25',
    );
    expect(document.querySelector('.job-progress')!.textContent).toContain('25%');

    // The tail of the double click that started it stops nothing; a double click on the button stops it once.
    const stop = screen.getByRole('button', { name: en['job.stop'] });
    // A click's detail is its count in a quick series, so 2 marks the second click of a double
    // click.
    fireEvent.click(stop, { detail: 2 });
    await pass();
    expect(cancelled).toEqual([]);
    // The two clicks follow each other with no wait between them, so the second comes before the
    // stop request has been answered. One id in the list shows that it sent nothing more.
    fireEvent.click(stop);
    fireEvent.click(stop);
    await pass();
    expect(cancelled).toEqual([7]);
    // The toast for stopping appears while the export itself is still unanswered.
    expect(view.toasts()).toEqual([en['job.stopped']]);
    // A stopped export answers as a cancelled save does: nothing written, the dialog stays.
    finish({ ok: true, data: null });
    await pass();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(closed).toBe(0);
  });
});
