// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImportPreview, ImportResult, PreviewRow } from '#app/services/excelImport';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, heldReplies, pass, renderApp, sent } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { useImportRows, type ImportRowsView } from '../useImportRows';
import { ImportDialog } from './ImportDialog';

const en = DICTS.en;
/**
 * Filled in by the callback below; the helpers and tests read it at the time they run.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

const TOKEN = '6b7f2c0e-4a1d-4c8e-9f1a-2b3c4d5e6f70';

/**
 * A valid new product without remarks. A test names only what differs, such as the sheet, the
 * status or the errors.
 */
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

/**
 * Derives the totals from the rows so that the two cannot contradict each other. 'create' and
 * 'update' count product rows alone, while 'error' counts the rows of all sheets. A row with only
 * a warning is a problem but not an error: one good product, one faulty product and one bill with
 * a warning give create 1, error 1, bom 1 and problems 2.
 */
function preview(rows: PreviewRow[]): ImportPreview {
  const products = rows.filter((r) => r.sheet === 'products');
  // Rows of one sheet that can be imported, whether new or updated.
  const ok = (sheet: string) => rows.filter((r) => r.sheet === sheet && r.status !== 'error').length;
  return {
    token: TOKEN,
    fileName: 'shop.xlsx',
    rows,
    total: rows.length,
    problems: rows.filter((r) => r.status === 'error' || r.warnings.length > 0).length,
    billsReplaced: rows.some((r) => r.sheet === 'bom' && r.status === 'update'),
    counts: {
      create: products.filter((r) => r.status === 'create').length,
      update: products.filter((r) => r.status === 'update').length,
      error: rows.filter((r) => r.status === 'error').length,
      parties: ok('parties'),
      bom: ok('bom'),
    },
  };
}

/**
 * A result in which nothing happened; tests spread it and set the count they are about.
 */
const RESULT: ImportResult = { created: 0, updated: 0, skipped: 0, errors: 0, parties: 0, bomProducts: 0 };

/**
 * Language and currency are stored before the dialog is rendered, as the expected texts depend on
 * both. The confirm helper looks the button up afresh on each call and knows only its English
 * label.
 */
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
    // The text of a row joins its parts without spaces between the elements, hence the status
    // directly after the row number. The cost of 1250 cents reads €12.50.
    expect(items[0]).toBe(
      `${en['import.sheet.products']} · Row 2${en['import.status.create']}A-1 · Tea · cost €12.50`,
    );
    // The faulty row has no label, so a general text for a row with a problem takes its place,
    // followed by the error itself.
    expect(items[1]).toBe(
      `${en['import.sheet.products']} · Row 3${en['import.status.error']}${en['imp.rowProblem']}${en['imp.nameMissing']}`,
    );
    expect(document.querySelector('.import-row-warning')?.textContent).toContain(
      '“Sofa” already has a bill of materials',
    );
    // A bill to replace offers the choice even without existing products.
    expect(screen.getByRole('button', { name: en['import.overwrite'] })).toBeTruthy();
    // The ones are the new product, the bill of materials and the error; updates and parties are
    // 0. Tiles at zero are still shown.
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
    // The only row is in error, so there is nothing to write. There is no existing product or bill
    // either, which is why the choice between skipping and overwriting is absent.
    const { confirm } = await open(preview([row({ status: 'error', errors: [{ k: 'imp.nameMissing' }] })]));
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: en['import.skip'] })).toBeNull();
  });

  it('says so when only problems are asked for and there are none', async () => {
    // A row without errors or warnings makes the number of problems 0, so the filter leaves an
    // empty list and needs its own message.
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
    // Three new products and no duplicates. The rule is still sent with the commit, at its default
    // 'skip'.
    const { view, done, confirm } = await open(
      preview([row({}), row({ rowNumber: 3 }), row({ rowNumber: 4 })]),
    );
    fireEvent.click(confirm());
    await pass();
    expect(args).toEqual([{ token: TOKEN, onDuplicate: 'skip' }]);
    // Only the created count is above 0, so the toast has a single part and leaves the zero counts
    // out.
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
    // An existing product is needed here, as the overwrite button is offered only when something
    // would be replaced.
    const { view, confirm } = await open(preview([row({ status: 'update' })]));
    fireEvent.click(screen.getByRole('button', { name: en['import.overwrite'] }));
    fireEvent.click(confirm());
    await pass();
    expect(args).toEqual([{ token: TOKEN, onDuplicate: 'update' }]);
    // The count of added products leads even at 0, whereas 'skipped' is 0 and left out. One
    // supplier, one bill and one failed row use the singular.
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
    // The button is looked up by its Italian label, because the helper returned by open searches
    // for the English one.
    fireEvent.click(screen.getByRole('button', { name: DICTS.it['import.confirm'] }));
    await pass();
    expect(view.toasts()[0]).toBe(
      '3 articoli aggiunti, 3 aggiornati, 2 saltati, 2 fornitori/clienti, distinta base per 1 articolo, 1 riga non importata',
    );
  });

  it('sends one commit for a double click, and stays open while it is written', async () => {
    const commits: unknown[] = [];
    // Replaced once the commit has been sent. Until the test calls it, the commit stays unanswered
    // and the dialog remains in its writing state.
    let answer = () => {};
    bridge.answer('import:commit', (arg) => {
      commits.push(arg);
      return new Promise((ok) => (answer = () => ok({ ok: true, data: RESULT })));
    });
    const { view, done, close, confirm } = await open(preview([row({})]));
    fireEvent.click(confirm());
    // The second click follows before the first commit is answered; only one request may go out,
    // or the same preview would be committed twice.
    fireEvent.click(confirm());
    await pass();
    expect(commits).toHaveLength(1);
    const cancel = screen.getByRole('button', { name: en['common.cancel'] }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    // Escape must do as little as the disabled cancel button: the writing cannot be cancelled, so
    // the dialog stays until it has answered.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    // 50,000 of 200,000 rows is a quarter, which the progress bar has to show as 25.
    bridge.emit('job:progress', {
      id: 7,
      channel: 'import:commit',
      step: 'write',
      done: 50_000,
      total: 200_000,
      cancellable: false,
    });
    await pass();
    expect(
      screen.getByRole('progressbar', { name: en['job.step.write'] }).getAttribute('aria-valuenow'),
    ).toBe('25');
    answer();
    await pass();
    // Every count in the result is 0, and the toast still says that no products were added, so the
    // user gets an answer.
    expect(view.toasts()).toEqual(['0 products added']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog as it was when the commit fails', async () => {
    // The failure comes as a reply with ok set to false, not as a rejected promise.
    bridge.answer('import:commit', async () => ({
      ok: false,
      error: { code: 'NOT_FOUND', message: { k: 'err.previewExpired' } },
    }));
    const { view, done, confirm } = await open(preview([row({})]));
    fireEvent.click(confirm());
    await pass();
    expect(view.errorToasts()).toEqual([en['err.previewExpired']]);
    expect(done).not.toHaveBeenCalled();
    // The button can be used again after the failure, and the parent has not been told that the
    // import is done.
    expect((confirm() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a preview of many rows', () => {
  // Makes n rows whose labels carry their row number, so that a test can tell which window a row
  // came from: rowsFrom(2, 200) runs from P-2 to P-201.
  const rowsFrom = (from: number, n: number, over: Partial<PreviewRow> = {}) =>
    Array.from({ length: n }, (_, i) => row({ rowNumber: from + i, label: `P-${from + i}`, ...over }));

  /** A preview of `total` rows whose first window the dialog has; `problems` of them have one. */
  function large(total: number, problems: number): ImportPreview {
    // The spread comes first so that the totals after it replace those derived from the 200 rows,
    // which are only the first window of the whole.
    return {
      ...preview(rowsFrom(2, 200)),
      total,
      problems,
      counts: { create: total - problems, update: 0, error: problems, parties: 0, bom: 0 },
    };
  }

  /** Answers each window of rows from `rowsFrom`, the problems as errors, as the core would. */
  function windows(total: number, problems: number) {
    // Collects the requests in order, which shows both what was asked for and what was answered
    // from rows already held.
    const args: { offset: number; limit: number; problems: boolean }[] = [];
    bridge.answer('import:rows', async (arg) => {
      const a = arg as (typeof args)[number];
      args.push(a);
      const all = a.problems ? problems : total;
      // The last window is cut short and one past the end is empty: with 450 rows, an offset of
      // 400 and a limit of 200 give 50 rows, and an offset of 600 gives 0 instead of -150.
      const n = Math.max(0, Math.min(a.limit, all - a.offset));
      // Problem rows are numbered from 10,000, far from the ordinary ones, so rows of the two
      // lists cannot be confused in an expectation.
      const data = a.problems
        ? rowsFrom(10_000 + a.offset, n, { status: 'error', errors: [{ k: 'imp.nameMissing' }] })
        : rowsFrom(2 + a.offset, n);
      return { ok: true, data };
    });
    return args;
  }

  // Keeps only the part before the first space, which is the P- number.
  const labels = () =>
    [...document.querySelectorAll('.import-row-label')].map((n) => n.textContent?.split(' ')[0]);
  const more = () => screen.queryByRole('button', { name: en['common.expand'] });

  it('shows the first window, asks for the next ones on "more", and the problems in windows of their own', async () => {
    const args = windows(450, 3);
    await open(large(450, 3));
    expect(labels()).toHaveLength(200);
    fireEvent.click(more()!);
    await pass();
    fireEvent.click(more()!);
    await pass();
    // 200 rows from the preview, 200 from the first request and the remaining 50 from the second.
    expect(labels()).toHaveLength(450);
    // Looks at the seam between two windows. The first ends with P-201 at index 199 and the second
    // starts with P-202, so no row is lost or shown twice.
    expect(labels().slice(198, 202)).toEqual(['P-200', 'P-201', 'P-202', 'P-203']);
    expect(more()).toBeNull();

    fireEvent.click(screen.getByLabelText(en['import.onlyProblems']));
    await pass();
    expect(labels()).toEqual(['P-10000', 'P-10001', 'P-10002']);
    expect(more()).toBeNull();
    // Back to all rows: the first window again, without asking.
    fireEvent.click(screen.getByLabelText(en['import.onlyProblems']));
    await pass();
    expect(labels()).toHaveLength(200);
    // The first request starts at 200 because the preview already brought rows 0 to 199. Problems
    // start at 0, as none of their windows came with it, and the return to all rows adds no
    // request.
    expect(args).toEqual([
      { token: TOKEN, offset: 200, limit: 200, problems: false },
      { token: TOKEN, offset: 400, limit: 200, problems: false },
      { token: TOKEN, offset: 0, limit: 200, problems: true },
    ]);
  });

  it('drops a window that a later choice has overtaken', async () => {
    // Holds both requests open: index 0 is the second window of all rows, index 1 the first window
    // of problems.
    const held = heldReplies(bridge, 'import:rows');
    await open(large(450, 3));
    fireEvent.click(more()!);
    await pass();
    fireEvent.click(screen.getByLabelText(en['import.onlyProblems']));
    await pass();
    // The slow window of all rows comes after the problems were asked for.
    await held.release(0);
    // The late rows belong to a list that is no longer chosen and must not appear. The problems
    // are still unanswered, so the message that there are none must not appear either.
    expect(labels()).toEqual([]);
    expect(document.querySelector('.import-empty')).toBeNull();
  });

  it('lists at most 5,000 rows and then says how many more there are', async () => {
    windows(200_000, 0);
    const p = large(200_000, 0);
    // Set again on every render of the probe, so after each wait it holds the latest view of the
    // hook and not the first one.
    let list: ImportRowsView | null = null;
    function Probe() {
      list = useImportRows(p);
      return null;
    }
    await renderApp(<Probe />);
    // Starting at 200 rows and adding 200 a time, 24 calls reach 5,000. The other six go past the
    // limit on purpose and must not add anything.
    for (let i = 0; i < 30; i++) {
      list!.more();
      await pass();
    }
    // The rows left over are counted against the whole file: 200,000 less the 5,000 listed is
    // 195,000.
    expect([list!.rows.length, list!.canMore, list!.left]).toEqual([5000, false, 195_000]);
  });
});
