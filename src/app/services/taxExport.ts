// The month's pack for the tax filer or bookkeeper, after Chinese small-business practice, so its
// sheet names, headers and fixed texts are Chinese whatever the UI speaks: output VAT with the
// month's sales invoices, the input invoices of receipts and expense claims, a cash journal per
// money account with running balances, and the month's vouchers with a simple income statement.

import { monthRange } from '#core/dates';
import { deductible, splitTax } from '#core/finance';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { listFundAccounts } from './funds';
import { incomeStatement, listVouchers } from './journalReports';
import { memoryBook, type BookOptions, type BookOut } from './bookOut';
import { cellText, MONEY, workbookBytes, yuan, type SheetColumn, type Workbook } from './workbook';

const INV: Record<string, string> = {
  none: '无票',
  normal: '普票',
  special: '专票',
  e_receipt: '电子票/收据',
};
/**
 * A null type counts as 'none', and a code missing from `INV` also prints as 无票, so the cell is
 * never blank.
 */
const inv = (type: string | null) => INV[type ?? 'none'] ?? INV.none!;
/**
 * Rates are stored in basis points: 1300 prints as "13%", 150 as "1.5%". A null rate prints as
 * "0%".
 */
const rate = (bp: number | null) => `${(bp ?? 0) / 100}%`;
const WALK_IN = '散客';
const INTERNAL = '内部账户互转（非损益）';
const REFUNDED = '已冲红';

/**
 * Only money columns carry a number format, and their cells are filled through `yuan`, while the
 * sums in this file stay in cents until a row is written.
 */
const col = (key: string, header: string, width: number, money = false): SheetColumn => ({
  key,
  header,
  width,
  ...(money ? { numFmt: MONEY } : {}),
});

/**
 * Shared by sales and returns so that one row builder serves both. For a return, the invoice
 * fields come from the original sale and `total_cents` from the return itself.
 */
interface SaleRow {
  id: number;
  day: string;
  party: string | null;
  invoice_type: string | null;
  invoice_no: string | null;
  tax_rate_bp: number | null;
  total_cents: number;
}

/**
 * Lists the month's completed sales, then its returns as negative rows, and closes with three
 * totals that the row builder has gathered along the way.
 */
async function outputSheet(out: BookOut, db: DbHandle, from: string, to: string): Promise<void> {
  const ws = out.sheet(
    '销项收入与开票明细',
    [
      col('date', '日期', 12),
      col('doc', '单据', 16),
      col('party', '客户', 16),
      col('inv', '发票类型', 11),
      col('no', '发票号码', 18),
      col('gross', '含税金额', 13, true),
      col('rate', '税率', 8),
      col('net', '不含税销售额', 14, true),
      col('tax', '销项税额', 12, true),
    ],
    { frozen: true },
  );
  // A sale belongs to the month in which it was completed. The time is cut to its first ten
  // characters so that BETWEEN compares whole days and the last day of the month is included in
  // full.
  const sales = q<SaleRow>(
    db,
    `SELECT s.id, substr(s.completed_at, 1, 10) AS day, c.name AS party, s.invoice_type, s.invoice_no,
       s.tax_rate_bp, s.total_cents
     FROM sales s LEFT JOIN counterparties c ON c.id = s.customer_id
     WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL
       AND substr(s.completed_at, 1, 10) BETWEEN ? AND ?
     ORDER BY s.completed_at, s.id`,
  ).all(from, to);
  // A return counts in the month it occurred, even when the sale it reverses was completed in an
  // earlier one. The left join keeps a return that has no matching sale; its null invoice type
  // then puts it among the uninvoiced sums.
  const returns = q<SaleRow & { sale_id: number }>(
    db,
    `SELECT r.id, r.sale_id, substr(r.occurred_at, 1, 10) AS day, c.name AS party, s.invoice_type,
       s.invoice_no, s.tax_rate_bp, r.total_cents
     FROM returns r LEFT JOIN sales s ON s.id = r.sale_id LEFT JOIN counterparties c ON c.id = r.counterparty_id
     WHERE r.kind = 'sale' AND r.voided_at IS NULL AND substr(r.occurred_at, 1, 10) BETWEEN ? AND ?
     ORDER BY r.occurred_at, r.id`,
  ).all(from, to);

  // Running sums in cents, changed only by `row`.
  const invoiced = { gross: 0, net: 0, tax: 0 };
  const plain = { gross: 0, net: 0, tax: 0 };
  out.expect(sales.length + returns.length);
  // Has a side effect: besides building the cells it adds the amounts to the sums, so it must run
  // exactly once per document. A second call for the same sale would double it in the totals.
  const row = (r: SaleRow, doc: string, gross: number) => {
    const { netCents, taxCents } = splitTax(gross, r.tax_rate_bp);
    const sums = (r.invoice_type ?? 'none') === 'none' ? plain : invoiced;
    sums.gross += gross;
    sums.net += netCents;
    sums.tax += taxCents;
    return {
      date: r.day,
      doc,
      party: r.party ?? WALK_IN,
      inv: inv(r.invoice_type),
      no: r.invoice_no ?? '',
      gross: yuan(gross),
      rate: rate(r.tax_rate_bp),
      net: yuan(netCents),
      tax: yuan(taxCents),
    };
  };
  await ws.addAll(sales, (s) => row(s, `销售单 #${s.id}`, s.total_cents));
  // The negated total passes through the same tax split, so net and tax are reduced too. A return
  // of 5000 cents lowers the gross of its group by 5000.
  await ws.addAll(returns, (r) => row(r, `退货（原单 #${r.sale_id}）`, -r.total_cents));

  ws.add({});
  // The totals can only be written after both `addAll` calls have finished, because the sums are
  // filled while those rows are built.
  const total = (label: string, s: typeof plain) =>
    ws.add({ date: label, gross: yuan(s.gross), net: yuan(s.net), tax: yuan(s.tax) }, true);
  total('已开票收入合计', invoiced);
  total('未开票收入合计', plain);
  // Returns are already in both sums with a minus sign, so adding the two is enough: 10000
  // invoiced and -2000 uninvoiced give 8000.
  total('本月净销售收入合计（已剔除退货冲红）', {
    gross: invoiced.gross + plain.gross,
    net: invoiced.net + plain.net,
    tax: invoiced.tax + plain.tax,
  });
}

async function inputSheet(out: BookOut, db: DbHandle, from: string, to: string): Promise<void> {
  const ws = out.sheet(
    '进项采购与费用发票台账',
    [
      col('date', '日期', 12),
      col('kind', '类别', 10),
      col('doc', '单据', 18),
      col('party', '往来单位 / 报销人', 18),
      col('inv', '发票类型', 11),
      col('no', '发票号码', 18),
      col('gross', '含税金额', 13, true),
      col('rate', '税率', 8),
      col('tax', '可抵扣进项税额', 14, true),
      col('status', '状态', 10),
    ],
    { frozen: true },
  );
  // Collected in cents by the callbacks of both lists below, receipts first and then claims, and
  // written once at the end.
  let taxSum = 0;
  // Refunded receipts are not filtered out here; they stay listed and are marked in the status
  // column. The gross is the amount due, or the total cost where that is null, or 0.
  const restocks = q<{
    id: number;
    day: string;
    party: string | null;
    invoice_type: string | null;
    invoice_no: string | null;
    tax_rate_bp: number | null;
    gross: number;
    tax_cents: number | null;
    status: string;
  }>(
    db,
    `SELECT r.id, substr(r.occurred_at, 1, 10) AS day, c.name AS party, r.invoice_type, r.invoice_no,
       r.tax_rate_bp, COALESCE(r.amount_due_cents, r.total_cost_cents, 0) AS gross, r.tax_cents, r.status
     FROM restocks r LEFT JOIN counterparties c ON c.id = r.supplier_id
     WHERE substr(r.occurred_at, 1, 10) BETWEEN ? AND ?
     ORDER BY r.occurred_at, r.id`,
  ).all(from, to);
  out.expect(restocks.length);
  await ws.addAll(restocks, (r) => {
    const refunded = r.status === 'refunded';
    // Tax counts only for a deductible invoice type on a receipt that is not refunded. A refunded
    // receipt with 1300 cents of tax shows 0 and adds nothing to the sum, though its gross is
    // still printed.
    const tax = deductible(r.invoice_type) && !refunded ? (r.tax_cents ?? 0) : 0;
    taxSum += tax;
    return {
      date: r.day,
      kind: '采购入库',
      doc: `入库单 #${r.id}`,
      party: r.party ?? '',
      inv: inv(r.invoice_type),
      no: r.invoice_no ?? '',
      gross: yuan(r.gross),
      rate: rate(r.tax_rate_bp),
      tax: yuan(tax),
      status: refunded ? REFUNDED : '',
    };
  });
  // `claim_date` is compared whole, without cutting, so the last day of the month matches only if
  // the column holds a plain YYYY-MM-DD date.
  const claims = q<{
    claim_no: string;
    claim_date: string;
    employee_name: string;
    invoice_type: string | null;
    invoice_no: string | null;
    amount_cents: number;
    tax_rate_bp: number | null;
    tax_cents: number | null;
    status: string;
  }>(
    db,
    `SELECT claim_no, claim_date, employee_name, invoice_type, invoice_no, amount_cents, tax_rate_bp, tax_cents,
       status
     FROM expense_claims WHERE claim_date BETWEEN ? AND ? ORDER BY claim_date, id`,
  ).all(from, to);
  out.expect(claims.length);
  await ws.addAll(claims, (c) => {
    const reversed = c.status === 'reversed';
    // Same rule as for receipts, with 'reversed' as the status that cancels the deduction.
    const tax = deductible(c.invoice_type) && !reversed ? (c.tax_cents ?? 0) : 0;
    taxSum += tax;
    return {
      date: c.claim_date,
      kind: '员工报销',
      doc: c.claim_no,
      party: c.employee_name,
      inv: inv(c.invoice_type),
      no: c.invoice_no ?? '',
      gross: yuan(c.amount_cents),
      rate: rate(c.tax_rate_bp),
      tax: yuan(tax),
      status: reversed ? REFUNDED : '',
    };
  });
  ws.add({});
  ws.add({ date: '可抵扣进项税额合计', tax: yuan(taxSum) }, true);
}

async function cashSheet(out: BookOut, db: DbHandle, from: string, to: string): Promise<void> {
  const ws = out.sheet(
    '多账户资金出纳日记账',
    [
      col('acc', '账户', 16),
      col('date', '日期', 12),
      col('v', '凭证号', 16),
      col('memo', '摘要', 34),
      col('in', '流入', 13, true),
      col('out', '流出', 13, true),
      col('bal', '余额', 14, true),
      col('kind', '性质', 18),
    ],
    { frozen: true },
  );
  // Sums everything strictly before the first day, while the query below starts on that day, so no
  // entry is missed or counted twice. An aggregate without GROUP BY gives one row even for an
  // account with no entries, which is why the result is read without a null check.
  const opening = q<{ s: number }>(
    db,
    `SELECT COALESCE(SUM(l.debit_cents - l.credit_cents), 0) AS s
     FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
     WHERE l.coa_code = ? AND e.entry_date < ?`,
  );
  // The order is fixed down to the line number because each row prints the balance reached so far.
  // Debits are positive, so money coming in is above 0.
  const lines = q<{
    entry_date: string;
    voucher_no: string;
    memo: string | null;
    group_key: string | null;
    amount: number;
  }>(
    db,
    `SELECT e.entry_date, e.voucher_no, e.memo, e.group_key, l.debit_cents - l.credit_cents AS amount
     FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
     WHERE l.coa_code = ? AND e.entry_date BETWEEN ? AND ?
     ORDER BY e.entry_date, e.id, l.line_no`,
  );
  for (const a of listFundAccounts(db)) {
    let bal = opening.get(a.coa_code, from)!.s;
    ws.add({ acc: a.name, memo: '期初余额', bal: yuan(bal) }, true);
    let inSum = 0;
    let outSum = 0;
    const found = lines.all(a.coa_code, from, to);
    out.expect(found.length);
    // Depends on the rows being built once each and in query order. From an opening 50000, lines
    // of +20000 and -5000 print balances of 70000 and 65000, with 20000 in and 5000 out.
    await ws.addAll(found, (l) => {
      bal += l.amount;
      if (l.amount > 0) inSum += l.amount;
      else outSum -= l.amount;
      // Internal transfers are only labelled; they still count in the flows and the balance, since
      // the money did move for this account.
      return {
        acc: a.name,
        date: l.entry_date,
        v: l.voucher_no,
        memo: cellText(l.memo ?? ''),
        in: l.amount > 0 ? yuan(l.amount) : null,
        out: l.amount < 0 ? yuan(-l.amount) : null,
        bal: yuan(bal),
        kind: l.group_key?.startsWith('transfer:') ? INTERNAL : '',
      };
    });
    // Written even when the account had no movement, in which case it repeats the opening balance
    // with zero flows.
    ws.add(
      {
        acc: a.name,
        memo: '本期合计 / 期末余额',
        in: yuan(inSum),
        out: yuan(outSum),
        bal: yuan(bal),
      },
      true,
    );
    ws.add({});
  }
}

async function voucherSheet(out: BookOut, db: DbHandle, ym: string): Promise<void> {
  const ws = out.sheet(
    '记账凭证与利润表',
    [
      col('date', '日期', 12),
      col('word', '凭证字', 8),
      col('no', '凭证号', 8),
      col('memo', '摘要', 34),
      col('code', '科目代码', 10),
      col('name', '科目名称', 26),
      col('dr', '借方金额', 13, true),
      col('cr', '贷方金额', 13, true),
    ],
    { frozen: true },
  );
  const vouchers = listVouchers(db, ym);
  // One row per voucher line, each paired with its voucher so that date and number are repeated on
  // every row.
  const lines = vouchers.flatMap((v) => v.lines.map((l) => ({ v, l })));
  out.expect(lines.length);
  // The number is what follows the last hyphen, without leading zeros: a number ending in "-0012"
  // gives 12. The line's own memo wins over the voucher's, and a zero debit or credit leaves its
  // cell empty.
  await ws.addAll(lines, ({ v, l }) => ({
    date: v.date,
    word: '记',
    no: Number(v.voucherNo.slice(v.voucherNo.lastIndexOf('-') + 1)),
    memo: cellText((v.isRed ? '【红字】' : '') + (l.memo ?? v.memo ?? '')),
    code: l.coa.replace('-', ''),
    name: l.coaName ?? '',
    dr: l.debitCents ? yuan(l.debitCents) : null,
    cr: l.creditCents ? yuan(l.creditCents) : null,
  }));
  ws.add({});
  ws.add({ memo: `利润表（${ym}，小企业会计准则简易格式，单位：元）` }, true);
  const s = incomeStatement(db, ym);
  const indent = '    ';
  // The figures are printed as `incomeStatement` returns them; nothing is added or subtracted
  // here, so the 减 and 加 labels do not change a sign.
  const rows: [string, number][] = [
    ['一、营业收入', s.revenue],
    ['减：营业成本', s.cost],
    [`${indent}税金及附加`, s.taxes],
    [`${indent}销售费用`, s.selling],
    [`${indent}管理费用`, s.admin],
    [`${indent}财务费用`, s.finance],
    ['二、营业利润', s.operating],
    ['加：营业外收入', s.nonOpIncome],
    ['减：营业外支出', s.nonOpExpense],
    ['三、利润总额', s.profit],
  ];
  // The statement reuses the voucher columns: its labels go under the memo and its amounts under
  // the credit column, which already has the money format.
  for (const [memo, cents] of rows) ws.add({ memo, cr: yuan(cents) });
}

/** Writes the tax pack of a month YYYY-MM through `out`; the workbook's creator is the shop. */
export async function writeTaxWorkbook(
  db: DbHandle,
  out: BookOut,
  ym: string,
  shopName: string,
): Promise<void> {
  // Both bounds are used as inclusive days by the first three sheets; the voucher sheet takes the
  // month itself.
  const { from, to } = monthRange(ym);
  out.setCreator(shopName.trim() || '塔维');
  // Awaited one after another because all four write to the same `out`; this order is also the
  // order in which the sheets are created.
  await outputSheet(out, db, from, to);
  await inputSheet(out, db, from, to);
  await cashSheet(out, db, from, to);
  await voucherSheet(out, db, ym);
}

/** The tax pack in memory (the phone's, and the tests'). */
export async function buildTaxWorkbook(
  db: DbHandle,
  ym: string,
  shopName: string,
  o?: BookOptions,
): Promise<Workbook> {
  // `out` and `workbook` belong together: what is written through the first is read from the
  // second, so the workbook is returned only after the writer has finished.
  const { out, workbook } = memoryBook(o);
  await writeTaxWorkbook(db, out, ym, shopName);
  return workbook;
}

export async function taxWorkbookBytes(db: DbHandle, ym: string, shopName: string): Promise<Uint8Array> {
  return workbookBytes(await buildTaxWorkbook(db, ym, shopName));
}
