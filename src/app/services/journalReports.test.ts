/*
 * Checks the monthly reports computed from the journal: the voucher list, trial balance, income
 * statement and expense summary. Tests post balanced entries through book, sometimes reverse them
 * by their source, and then ask a report for one 'YYYY-MM' month. Amounts are whole cents, and a
 * reversal shows up as negative amounts on the original sides, which is why reversed figures net
 * out instead of piling up on both sides. The last group holds the four reports to shared rules:
 * the same refusal of a malformed month, and a query count that doesn't grow with the data.
 */
import { describe, expect, it } from 'vitest';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { tx } from '../db/stmt';
import { post, reverseSource, type JournalLine } from './accounting';
import { createClaim, payClaim } from './claims';
import {
  compareVoucherNo,
  expenseSummary,
  incomeStatement,
  listVouchers,
  trialBalance,
  voucherOrderSql,
} from './journalReports';
import { counting } from '#test/counting';
import { freshDb } from '#test';

/**
 * The time of recording; the month an entry belongs to comes from the date given to book.
 */
const NOW = '2026-11-03T10:00:00';

/**
 * Shared by the tests in this module and not reset, since the ids need to be distinct, not to
 * start at 1.
 */
let nextSource = 1;

/**
 * Posts one entry and returns its source, which reverseSource needs to find it again. Without
 * f.group the entry gets a group of its own and so its own voucher; entries given the same group
 * and date end up under one number.
 */
function book(
  db: DbHandle,
  date: string,
  lines: JournalLine[],
  f: { group?: string; memo?: string | null; source?: [string, number] } = {},
): [string, number] {
  const source = f.source ?? ['ledger_entries', nextSource++];
  post(db, { date, group: f.group ?? `ledger:${source[1]}`, source, memo: f.memo ?? null, lines }, NOW);
  return source;
}

/**
 * A line sets one side and leaves the other out. An omitted memo stays undefined, which lets the
 * report fall back to the memo of the entry.
 */
const dr = (coa: string, v: number, memo?: string): JournalLine => ({ coa, debit: v, memo });
const cr = (coa: string, v: number, memo?: string): JournalLine => ({ coa, credit: v, memo });

describe('listVouchers', () => {
  it('gathers the entries of one voucher number, falling back to the entry memo', () => {
    const db = freshDb();
    tx(db, () => {
      book(db, '2026-11-03', [dr('6602-03', 300, '打车'), cr('2241', 300)], {
        group: 'claim:1',
        memo: '报销 BX-1',
        source: ['expense_claims', 1],
      });
      // Same group and day as the entry before, so it joins that voucher. The separate source name
      // lets the payment be reversed without touching the claim.
      book(db, '2026-11-03', [dr('2241', 300), cr('1001', 300)], {
        group: 'claim:1',
        memo: '报销付款',
        source: ['expense_claims:pay', 1],
      });
      book(db, '2026-11-04', [dr('1001', 500), cr('6001', 500)], { memo: '销售' });
      // Dated two days after the payment, so it gets a voucher of its own instead of joining the
      // first one.
      reverseSource(db, 'expense_claims:pay', 1, '2026-11-05', null, NOW);
      // Posted last but dated in October: the November list must leave it out.
      book(db, '2026-10-30', [dr('1001', 1), cr('6001', 1)]);
    });
    const vouchers = listVouchers(db, '2026-11');
    // The first voucher has 2 + 2 lines and takes its memo from the first of its two entries.
    expect(vouchers.map((v) => [v.voucherNo, v.date, v.memo, v.isRed, v.lines.length])).toEqual([
      ['记-202611-0001', '2026-11-03', '报销 BX-1', false, 4],
      ['记-202611-0002', '2026-11-04', '销售', false, 2],
      ['记-202611-0003', '2026-11-05', '红字冲销：报销付款', true, 2],
    ]);
    // Lines keep the order of posting. A line without a memo takes that of its own entry, not of
    // the voucher: the last two show the payment's memo.
    expect(vouchers[0]!.lines).toEqual([
      { coa: '6602-03', coaName: '管理费用-差旅交通', debitCents: 300, creditCents: 0, memo: '打车' },
      { coa: '2241', coaName: '其他应付款-待报销款', debitCents: 0, creditCents: 300, memo: '报销 BX-1' },
      { coa: '2241', coaName: '其他应付款-待报销款', debitCents: 300, creditCents: 0, memo: '报销付款' },
      { coa: '1001', coaName: '库存现金', debitCents: 0, creditCents: 300, memo: '报销付款' },
    ]);
    // The sides aren't swapped: the debit stays a debit of -300 and the credit a credit of -300.
    expect(vouchers[2]!.lines.map((l) => [l.debitCents, l.creditCents])).toEqual([
      [-300, 0],
      [0, -300],
    ]);
    expect(listVouchers(db, '2026-12')).toEqual([]);
  });

  it('shows a claim recorded and paid on one day as one voucher under the claim memo', () => {
    const db = freshDb();
    const claim = createClaim(
      db,
      {
        date: '2026-11-03',
        employeeName: '王芳',
        category: 'travel',
        amountCents: 4500,
        settlementMode: 'pending_pay',
      },
      NOW,
    );
    payClaim(db, claim.id, 1, '2026-11-03', NOW);
    const vouchers = listVouchers(db, '2026-11');
    expect(vouchers).toHaveLength(1);
    expect(vouchers[0]!.memo).toBe(`王芳 报销 ${claim.claim_no}`);
    // The account 2241 is credited by the claim and debited by the payment, and both lines stay
    // visible; they aren't netted within the voucher.
    expect(vouchers[0]!.lines.map((l) => [l.coa, l.debitCents, l.creditCents, l.memo])).toEqual([
      ['6602-03', 4500, 0, `王芳 报销 ${claim.claim_no}`],
      ['2241', 0, 4500, '待报销款'],
      ['2241', 4500, 0, `王芳 报销款 ${claim.claim_no}`],
      ['1001', 0, 4500, `王芳 报销款 ${claim.claim_no}`],
    ]);
  });

  it('orders voucher numbers by their sequence, not as text', () => {
    const db = freshDb();
    // Written straight to the table because the test needs voucher numbers of its choosing, up to
    // five digits, without posting thousands of entries.
    const insert = db.prepare(
      `INSERT INTO journal_entries (ulid, voucher_no, entry_date, period_ym, group_key, memo, created_at)
       VALUES (?, ?, '2026-11-20', '2026-11', ?, ?, ?)`,
    );
    // Shuffled, so that insertion order can't pass for the right one. Sorted as text, 10000 and
    // 10001 would land before 1001.
    const seqs = ['10000', '1001', '0999', '9999', '1000', '10001', '0001'];
    for (const s of seqs) insert.run(ulid(), `记-202611-${s}`, `g:${s}`, s, NOW);
    const order = ['0001', '0999', '1000', '1001', '9999', '10000', '10001'].map((s) => `记-202611-${s}`);
    expect(listVouchers(db, '2026-11').map((v) => v.voucherNo)).toEqual(order);

    // The month outranks the sequence: 202610-10000 comes before 202611-0001 although its number
    // is longer and larger.
    const more = [...order, '记-202612-0001', '记-202610-10000'];
    const expected = ['记-202610-10000', ...order, '记-202612-0001'];
    expect([...more].sort(compareVoucherNo)).toEqual(expected);
    // Sorts the same list in SQL, so that the comparator and the ORDER BY expression can't drift
    // apart.
    const inSql = db
      .prepare<{ v: string }>(`SELECT value AS v FROM json_each(?) ORDER BY ${voucherOrderSql('value')}`)
      .all(JSON.stringify(more))
      .map((r) => r.v);
    expect(inSql).toEqual(expected);
    // The argument becomes part of the SQL text, so something other than a column name has to
    // throw.
    expect(() => voucherOrderSql('x; DROP TABLE y')).toThrow();
  });
});

describe('trialBalance', () => {
  it('carries earlier months as openings, leaves later months and untouched accounts out', () => {
    const db = freshDb();
    tx(db, () => {
      book(db, '2026-10-02', [dr('1001', 10_000), cr('3001', 10_000)]);
      book(db, '2026-11-05', [dr('6602-01', 2000), cr('1001', 2000)]);
      book(db, '2026-11-06', [dr('1002-01', 700), cr('1001', 700)]);
      book(db, '2026-11-07', [dr('1001', 700), cr('1002-01', 700)]);
      // Later than the month asked for, so account 6602 is missing from the November rows and
      // appears in the January ones.
      book(db, '2026-12-01', [dr('6602', 99), cr('1001', 99)]);
      book(db, '2026-11-09', [dr('1601', 5000), cr('2202', 5000)]);
    });
    // Balances are debit minus credit, so what is owed is negative. For 1001: 10000 + 700 - 2700 =
    // 8000. 1002-01 closes at 0 but is listed because it moved. The array fixes the row order too,
    // and 1601 coming last shows that it isn't plain code order.
    expect(trialBalance(db, '2026-11')).toEqual([
      {
        code: '1001',
        name: '库存现金',
        kind: 'asset',
        openingCents: 10_000,
        debitCents: 700,
        creditCents: 2700,
        closingCents: 8000,
      },
      {
        code: '1002-01',
        name: '银行存款-对公基本户',
        kind: 'asset',
        openingCents: 0,
        debitCents: 700,
        creditCents: 700,
        closingCents: 0,
      },
      expect.objectContaining({ code: '2202', openingCents: 0, creditCents: 5000, closingCents: -5000 }),
      expect.objectContaining({ code: '3001', openingCents: -10_000, debitCents: 0, closingCents: -10_000 }),
      expect.objectContaining({ code: '6602-01', debitCents: 2000, closingCents: 2000 }),
      expect.objectContaining({ code: '1601', kind: 'asset', debitCents: 5000 }),
    ]);
    // Nothing is booked in January, so the rows consist of openings; 1001 is 8000 - 99 = 7901.
    // Expense accounts carry over the turn of the year as well.
    expect(trialBalance(db, '2027-01').map((r) => [r.code, r.openingCents, r.debitCents])).toEqual([
      ['1001', 7901, 0],
      ['2202', -5000, 0],
      ['3001', -10_000, 0],
      ['6602', 99, 0],
      ['6602-01', 2000, 0],
      ['1601', 5000, 0],
    ]);
    expect(trialBalance(db, '2026-09')).toEqual([]);
  });

  it('nets a sale and its reversal of the same month to nothing', () => {
    const db = freshDb();
    tx(db, () => {
      book(db, '2026-11-03', [dr('1001', 11_300), cr('6001', 10_000), cr('2221', 1300)], {
        source: ['sales', 1],
        group: 'sales:1',
      });
      reverseSource(db, 'sales', 1, '2026-11-20', null, NOW);
    });
    // The negative reversal brings debits and credits themselves to 0 (11300 - 11300), so the
    // accounts drop out. An opposite booking would have left 11300 on both sides and kept the row.
    expect(trialBalance(db, '2026-11')).toEqual([]);
    expect(incomeStatement(db, '2026-11').revenue).toBe(0);
  });

  it('balances in every month', () => {
    const db = freshDb();
    const codes = ['1001', '1122', '1405', '2202', '6001', '6401', '6602-04', '6603-01', '6711'];
    // A fixed seed gives the same entries on each run, so a failure can be repeated. The product
    // stays below 2^53, which keeps the arithmetic exact.
    let seed = 7;
    const rnd = (n: number): number => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    tx(db, () => {
      for (let i = 0; i < 60; i++) {
        // Months 9 to 12 and days 10 to 18, so the reversals dated 28 December come after whatever
        // they reverse.
        const month = 9 + rnd(4);
        const date = `2026-${String(month).padStart(2, '0')}-1${rnd(9)}`;
        const a = codes[rnd(codes.length)]!;
        const b = codes[rnd(codes.length)]!;
        const v = 1 + rnd(5000);
        // v against (v - 1) + 1 balances, and the third line makes the entry span more than two
        // lines. a and b may be the same account.
        const src = book(db, date, [dr(a, v), cr(b, v - 1), cr('3001', 1)]);
        if (rnd(4) === 0) reverseSource(db, src[0], src[1], '2026-12-28', null, NOW);
      }
    });
    // Starts before the first entry and ends after the last, to cover a month with no rows and one
    // with nothing but openings.
    for (const ym of ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']) {
      const rows = trialBalance(db, ym);
      const sum = (f: (r: (typeof rows)[number]) => number): number => rows.reduce((t, r) => t + f(r), 0);
      // Openings must cancel out and the month's debits must equal its credits; together these
      // also force the closings to 0.
      expect([sum((r) => r.openingCents), sum((r) => r.debitCents) - sum((r) => r.creditCents)]).toEqual([
        0, 0,
      ]);
      expect(sum((r) => r.closingCents)).toBe(0);
    }
  });
});

describe('incomeStatement', () => {
  it('sums each line of the statement over its codes and their detail accounts', () => {
    const db = freshDb();
    tx(db, () => {
      book(db, '2026-11-01', [dr('1001', 12_000), cr('6001', 10_000), cr('6051', 2000)]);
      book(db, '2026-11-01', [dr('6401', 4000), cr('1405', 4000)]);
      book(db, '2026-11-02', [dr('6403', 100), cr('2221', 100)]);
      // Booked on a detail account and on its parent: selling has to add both, 300 + 50 = 350. The
      // next entry does the same for admin, 1000 + 200 + 5 = 1205.
      book(db, '2026-11-02', [dr('6601-01', 300), dr('6601', 50), cr('1001', 350)]);
      book(db, '2026-11-03', [dr('6602-01', 1000), dr('6602-07', 200), dr('6602', 5), cr('1001', 1205)]);
      book(db, '2026-11-03', [dr('6603-01', 20), cr('1001', 20)]);
      book(db, '2026-11-04', [dr('1405', 800), cr('6301', 800)]);
      book(db, '2026-11-04', [dr('6711', 60), cr('1405', 60)]);
      // Account 5001 belongs to no line of the statement, so these 999 must not show up in a
      // figure.
      book(db, '2026-11-05', [dr('5001', 999), cr('1403', 999)]);
      book(db, '2026-12-01', [dr('1001', 77), cr('6001', 77)]);
      // A refund lowers revenue rather than counting as an expense.
      book(db, '2026-11-06', [dr('6001', 500), cr('1001', 500)]);
    });
    // Revenue is 10000 + 2000 - 500 = 11500. Operating comes to 5825, and 800 - 60 on top gives a
    // profit of 6565.
    expect(incomeStatement(db, '2026-11')).toEqual({
      ym: '2026-11',
      revenue: 11_500,
      cost: 4000,
      taxes: 100,
      selling: 350,
      admin: 1205,
      finance: 20,
      operating: 11_500 - 4000 - 100 - 350 - 1205 - 20,
      nonOpIncome: 800,
      nonOpExpense: 60,
      profit: 11_500 - 4000 - 100 - 350 - 1205 - 20 + 800 - 60,
    });
    // Object.is tells 0 from -0, so a figure that is negated while empty would fail here.
    const empty = incomeStatement(db, '2027-02');
    expect(Object.entries(empty).filter(([, v]) => !Object.is(v, 0))).toEqual([['ym', '2027-02']]);
  });
});

describe('expenseSummary', () => {
  it('groups the month by expense account, largest first, with the lines newest first', () => {
    const db = freshDb();
    tx(db, () => {
      book(db, '2026-11-02', [dr('6602-01', 5000), cr('1001', 5000)], { memo: '房租' });
      book(db, '2026-11-09', [dr('6602-03', 300), cr('2241', 300)], { memo: '报销' });
      book(db, '2026-11-09', [dr('6602', 800), cr('1001', 800)], { memo: '自定义类别' });
      book(db, '2026-11-04', [dr('6603-01', 200), cr('1001', 200)], { memo: '手续费' });
      book(db, '2026-11-05', [dr('6603-01', 200), cr('1001', 200)], { memo: '手续费2' });
      // Cancels the two fees of 200, so 6603-01 nets to 0 and gets no row, while its three lines
      // stay in the list.
      book(db, '2026-11-06', [dr('1001', 400), cr('6603-01', 400)], { memo: '退手续费' });
      book(db, '2026-11-07', [dr('6401', 1000), cr('1405', 1000)]);
      book(db, '2026-10-31', [dr('6602-01', 5000), cr('1001', 5000)]);
    });
    const s = expenseSummary(db, '2026-11');
    expect(s.rows).toEqual([
      { coa: '6602-01', name: '管理费用-房租物业', cents: 5000 },
      { coa: '6602', name: '管理费用', cents: 800 },
      { coa: '6602-03', name: '管理费用-差旅交通', cents: 300 },
    ]);
    // 5000 + 800 + 300. The lines add up to the same sum because the refund is listed as -400.
    expect(s.totalCents).toBe(6100);
    // Within 9 November the entry posted later comes first.
    expect(s.lines.map((l) => [l.date, l.memo, l.coa, l.cents])).toEqual([
      ['2026-11-09', '自定义类别', '6602', 800],
      ['2026-11-09', '报销', '6602-03', 300],
      ['2026-11-06', '退手续费', '6603-01', -400],
      ['2026-11-05', '手续费2', '6603-01', 200],
      ['2026-11-04', '手续费', '6603-01', 200],
      ['2026-11-02', '房租', '6602-01', 5000],
    ]);
    expect(expenseSummary(db, '2026-12')).toEqual({ ym: '2026-12', rows: [], totalCents: 0, lines: [] });
  });

  it('cuts the line list at 500', () => {
    const db = freshDb();
    tx(db, () => {
      for (let i = 0; i < 501; i++) book(db, '2026-11-10', [dr('6601-02', 1), cr('1001', 1)]);
    });
    // The cap applies to the list alone; the total still counts the 501 lines of 1 cent.
    const s = expenseSummary(db, '2026-11');
    expect([s.totalCents, s.lines.length]).toEqual([501, 500]);
  });
});

describe('all four reports', () => {
  it.each([
    ['listVouchers', listVouchers],
    ['trialBalance', trialBalance],
    ['incomeStatement', incomeStatement],
    ['expenseSummary', expenseSummary],
  ] as const)('%s refuses a month that is not YYYY-MM', (_name, report) => {
    const db = freshDb();
    for (const ym of ['2026-1', '2026/11', '', '2026-11-01']) {
      // Returns null when the report doesn't throw, so a wrongly accepted month fails the
      // comparison below instead of passing unnoticed.
      const e = (() => {
        try {
          report(db, ym);
        } catch (err) {
          return err as AppError;
        }
        return null;
      })();
      expect([e?.code, e?.msg.k]).toEqual(['BAD_INPUT', 'err.badInput']);
    }
  });

  it('run a fixed number of queries however many vouchers and accounts the month has', () => {
    // Returns how many queries each report ran on a month of n vouchers.
    const runsFor = (n: number): number[] => {
      const db = freshDb();
      tx(db, () => {
        for (let i = 0; i < n; i++) {
          // i % 9 keeps the day between 01 and 09, so the single digit after the 0 gives a valid
          // date.
          book(db, '2026-11-0' + (1 + (i % 9)), [dr(i % 2 ? '6602-01' : '6601', 10 + i), cr('1001', 10 + i)]);
        }
      });
      // Wrapped after the posting, and read before and after each report, so the count covers the
      // report alone.
      const c = counting(db);
      return [listVouchers, trialBalance, incomeStatement, expenseSummary].map((report) => {
        const before = c.runs();
        report(c.db, '2026-11');
        return c.runs() - before;
      });
    };
    // Compared report by report; one extra query per voucher would show as a difference of 38.
    expect(runsFor(40)).toEqual(runsFor(2));
  });
});
