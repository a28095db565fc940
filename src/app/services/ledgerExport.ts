// The cash book of a period in the UI's language: every entry oldest first, whole months, sums
// per category, the open balances of counterparties as they stand now, and an information sheet.

import { categoryName } from '#core/categories';
import type { Translator } from '#shared/i18n';
import type { DbHandle } from '../db/handle';
import { listBalances } from './balances';
import { listEntries, monthlySeries, summary } from './ledger';
import { memoryBook, type BookOptions, type BookOut } from './bookOut';
import { cellText, MONEY, workbookBytes, yuan, type Workbook } from './workbook';

/** The label of a cash-book category: the one rule every finance screen uses. */
export const categoryLabel = categoryName;

/**
 * Caps the monthly sheet at ten years. The series counts back from its last month, so a longer
 * period shows its latest 120 months.
 */
const MONTHS_MAX = 120;

/**
 * Counts months from year 0 as monthlySeries does: '2026-11-03' gives 24322. The day is ignored.
 */
function monthIndex(date: string): number {
  return Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
}

/** Writes the cash book of a period through `out`. */
export async function writeLedgerWorkbook(
  db: DbHandle,
  out: BookOut,
  from: string,
  to: string,
  t: Translator,
): Promise<void> {
  // Wrapped in a function so that t.t is still called on its translator when handed on to
  // categoryLabel.
  const tr = (k: string) => t.t(k);
  out.setCreator(t.t('app.name'));
  const look = { frozen: true };
  const inOut = (d: string) => t.t(d === 'in' ? 'ledger.in' : 'ledger.out');

  const entries = out.sheet(
    t.t('acc.sheet.entries'),
    [
      { key: 'd', header: t.t('common.date'), width: 12 },
      { key: 't', header: t.t('acc.col.type'), width: 8 },
      { key: 'c', header: t.t('acc.col.category'), width: 16 },
      { key: 'p', header: t.t('acc.col.party'), width: 20 },
      { key: 'i', header: t.t('acc.col.income'), width: 14, numFmt: MONEY },
      { key: 'e', header: t.t('acc.col.expense'), width: 14, numFmt: MONEY },
      { key: 'n', header: t.t('common.note'), width: 30 },
      { key: 's', header: t.t('acc.col.source'), width: 12 },
    ],
    look,
  );
  // listEntries stops at 500 unless told otherwise, so the export asks for far more. Reversing the
  // newest-first list gives the oldest first, with entries of one day in rising id order.
  const rows = listEntries(db, { from, to, limit: 1_000_000 }).reverse();
  out.expect(rows.length);
  // Awaited so that the total row lands below the entries. Each amount fills one of two columns
  // and the other gets null, which leaves it blank instead of showing a zero.
  await entries.addAll(rows, (e) => ({
    d: e.occurred_on,
    t: inOut(e.direction),
    c: categoryLabel(tr, { code: e.category_code, name: e.category_name }),
    p: e.counterparty_name ?? '',
    i: e.direction === 'in' ? yuan(e.amount_cents) : null,
    e: e.direction === 'in' ? null : yuan(e.amount_cents),
    n: cellText(e.note ?? ''),
    // The service names an entry of a sale or a return by that document.
    s: t.t(`ledger.source.${e.source}`),
  }));
  // The total row and the category sheet both use this one result, so they agree with each other.
  const sum = summary(db, from, to);
  entries.add({});
  entries.add({ d: t.t('acc.total'), i: yuan(sum.incomeCents), e: yuan(sum.expenseCents) }, true);

  const monthly = out.sheet(
    t.t('acc.sheet.monthly'),
    [
      { key: 'm', header: t.t('acc.col.month'), width: 12 },
      { key: 'i', header: t.t('acc.col.income'), width: 14, numFmt: MONEY },
      { key: 'e', header: t.t('acc.col.expense'), width: 14, numFmt: MONEY },
      { key: 'n', header: t.t('acc.col.net'), width: 14, numFmt: MONEY },
    ],
    look,
  );
  // Both end months count in full: 2026-10-20 to 2026-11-03 gives 24322 - 24321 + 1 = 2 months,
  // and the October row also covers the days before the 20th. The lower bound of 1 is needed
  // because monthlySeries refuses less.
  const months = Math.min(MONTHS_MAX, Math.max(1, monthIndex(to) - monthIndex(from) + 1));
  for (const m of monthlySeries(db, to.slice(0, 7), months)) {
    monthly.add({
      m: m.month,
      i: yuan(m.incomeCents),
      e: yuan(m.expenseCents),
      n: yuan(m.incomeCents - m.expenseCents),
    });
  }

  const categories = out.sheet(
    t.t('acc.sheet.categories'),
    [
      { key: 't', header: t.t('acc.col.type'), width: 8 },
      { key: 'c', header: t.t('acc.col.category'), width: 18 },
      { key: 'a', header: t.t('common.amount'), width: 14, numFmt: MONEY },
    ],
    look,
  );
  // The rows arrive largest first from summary and are written in that order, income and expense
  // mixed.
  for (const c of sum.byCategory) {
    categories.add({ t: inOut(c.direction), c: categoryLabel(tr, c), a: yuan(c.cents) });
  }

  const balances = out.sheet(
    t.t('acc.sheet.balances'),
    [
      { key: 'p', header: t.t('acc.col.party'), width: 22 },
      { key: 'a', header: t.t('acc.col.payable'), width: 14, numFmt: MONEY },
      { key: 'r', header: t.t('acc.col.receivable'), width: 14, numFmt: MONEY },
      { key: 'o', header: t.t('acc.col.oldest'), width: 14 },
    ],
    look,
  );
  // No period is passed: these are balances at the time of writing. Archived counterparties are
  // included, as an amount may still be open with them.
  for (const b of listBalances(db, { includeArchived: true })) {
    // Dropped only when neither side is above zero; a counterparty with one open side is listed
    // with its other figure as well.
    if (b.payable_cents <= 0 && b.receivable_cents <= 0) continue;
    balances.add({
      p: b.name,
      a: yuan(b.payable_cents),
      r: yuan(b.receivable_cents),
      o: b.oldest_open_on ?? '',
    });
  }

  const info = out.sheet(
    t.t('exp.info'),
    [
      { key: 'k', header: t.t('exp.info.key'), width: 22 },
      { key: 'v', header: t.t('exp.info.value'), width: 60 },
    ],
    look,
  );
  info.add({ k: t.t('acc.period'), v: `${from} — ${to}` });
  info.add({ k: t.t('exp.info.currency'), v: t.currency });
  info.add({ k: t.t('acc.basis'), v: t.t('acc.basisText') });
}

/** The cash-book workbook in memory (the phone's, and the tests'). */
export async function buildLedgerWorkbook(
  db: DbHandle,
  from: string,
  to: string,
  t: Translator,
  o?: BookOptions,
): Promise<Workbook> {
  // memoryBook gives a writer and the workbook together. The workbook may be handed out only after
  // the awaited write, or sheets would still be missing from it.
  const { out, workbook } = memoryBook(o);
  await writeLedgerWorkbook(db, out, from, to, t);
  return workbook;
}

/**
 * The same workbook as buildLedgerWorkbook makes, turned into bytes for callers that need a
 * finished file.
 */
export async function ledgerWorkbookBytes(
  db: DbHandle,
  from: string,
  to: string,
  t: Translator,
): Promise<Uint8Array> {
  return workbookBytes(await buildLedgerWorkbook(db, from, to, t));
}
