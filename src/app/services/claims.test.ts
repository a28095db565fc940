/*
 * Runs the advance and claim services against a fresh database per test and checks three things
 * together: the returned row, the journal lines it posted, and what a refusal left behind. The
 * small helpers create an advance, a claim or a sale with fixed defaults, so a test names only the
 * values it is about. Postings are read back straight from the journal tables by source table and
 * id, which ties the assertions to the source names the services use. Expected refusals go through
 * `failure`, compared as code, message key and parameters, and are usually followed by a row count
 * or a reread to show that nothing stuck.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/handle';
import { checkInvoiceFree, closePeriod } from './accounting';
import {
  createAdvance,
  createClaim,
  getClaim,
  listAdvances,
  listClaims,
  openAdvanceOf,
  payClaim,
  reverseAdvance,
  reverseClaim,
  settleAdvance,
  type CreateClaimInput,
} from './claims';
import { count, failure, freshDb } from '#test';

/**
 * Reversals take their entry date from the first ten characters of this, 2026-03-20, so closing
 * 2026-03 is what blocks a reversal made with it.
 */
const NOW = '2026-03-20T09:00:00';

/**
 * Account code, debit cents, credit cents, line memo; the side that does not apply is 0, not null.
 */
type Line = [string, number, number, string | null];

/** Lines of the entries of one source, entry by entry. */
function postings(db: DbHandle, table: string, id: number): { memo: string; red: number; lines: Line[] }[] {
  // Ordered by id, so the entry that recorded the document comes first and later payments,
  // hand-backs or red entries follow; tests index into the result relying on that.
  const es = db
    .prepare<{ id: number; memo: string; is_red: number }>(
      'SELECT id, memo, is_red FROM journal_entries WHERE source_table = ? AND source_id = ? ORDER BY id',
    )
    .all(table, id);
  // Prepared once and run again for each entry; `line_no` keeps the order in which the service
  // listed the lines.
  const ls = db.prepare<{ coa_code: string; debit_cents: number; credit_cents: number; memo: string | null }>(
    'SELECT coa_code, debit_cents, credit_cents, memo FROM journal_lines WHERE entry_id = ? ORDER BY line_no',
  );
  return es.map((e) => ({
    memo: e.memo,
    red: e.is_red,
    lines: ls.all(e.id).map((l) => [l.coa_code, l.debit_cents, l.credit_cents, l.memo]),
  }));
}

/**
 * The claims service never writes this column itself, so a changed balance shows that posting
 * moved it. The seeded accounts start at 0 here, which lets tests compare with plain signed sums.
 */
function balance(db: DbHandle, id: number): number {
  return db.prepare<{ b: number }>('SELECT current_balance_cents AS b FROM accounts WHERE id = ?').get(id)!.b;
}

/**
 * The defaults suit `claim` below: the same employee name, which is what an offset matches on, and
 * a date before the default claim date.
 */
function advance(
  db: DbHandle,
  amountCents: number,
  date = '2026-03-01',
  employeeName = '小王',
  accountId = 1,
) {
  return createAdvance(db, { employeeName, accountId, amountCents, date }, NOW);
}

/**
 * `over` is spread last, so a test's value wins over the default, including a different settlement
 * mode or date.
 */
function claim(db: DbHandle, over: Partial<CreateClaimInput> = {}) {
  return createClaim(
    db,
    {
      date: '2026-03-10',
      employeeName: '小王',
      category: 'travel',
      amountCents: 10000,
      settlementMode: 'direct_pay',
      ...over,
    },
    NOW,
  );
}

/**
 * A bare row is enough, because `createClaim` only asks whether the sale id exists. The id is made
 * a plain number since the test compares it strictly with `related_sale_id`.
 */
function sale(db: DbHandle): number {
  const r = db
    .prepare(
      "INSERT INTO sales (occurred_at, total_cents, paid_cents, status, created_at) VALUES (?, 0, 0, 'completed', ?)",
    )
    .run(NOW, NOW);
  return Number(r.lastInsertRowid);
}

describe('advances', () => {
  // Covers trimming as well: the padded name is stored as 小王 and the blank note becomes null.
  it('pays an advance from a fund account with a daily BYJ number', () => {
    const db = freshDb();
    const a = createAdvance(
      db,
      { employeeName: '  小王 ', accountId: 2, amountCents: 50000, date: '2026-03-01', note: '  ' },
      NOW,
    );
    expect(a).toEqual({
      id: a.id,
      advance_no: 'BYJ-20260301-001',
      employee_name: '小王',
      account_id: 2,
      amount_cents: 50000,
      remaining_cents: 50000,
      advance_date: '2026-03-01',
      status: 'open',
      note: null,
    });
    // `toEqual` ignores key order, so the order of the columns needs its own check.
    expect(Object.keys(a)).toEqual([
      'id',
      'advance_no',
      'employee_name',
      'account_id',
      'amount_cents',
      'remaining_cents',
      'advance_date',
      'status',
      'note',
    ]);
    expect(postings(db, 'petty_cash_advances', a.id)).toEqual([
      {
        memo: '小王 借支备用金 BYJ-20260301-001',
        red: 0,
        lines: [
          ['1221', 50000, 0, null],
          ['1012-01', 0, 50000, null],
        ],
      },
    ]);
    // Money out lowers the fund account, and nothing here stops it from going below zero: 0 -
    // 50000 = -50000.
    expect(balance(db, 2)).toBe(-50000);
    // The counter runs per advance date, not per day of entry: a second advance on 1 March gets
    // 002, while the first of 2 March starts again at 001.
    expect(advance(db, 100).advance_no).toBe('BYJ-20260301-002');
    expect(advance(db, 100, '2026-03-02').advance_no).toBe('BYJ-20260302-001');
  });

  // The first three cases fail in the input checks before the transaction starts; the unknown
  // account and the closed month are found inside it.
  it.each([
    [
      'a date that is no calendar day',
      { date: '2026-02-30' },
      ['BAD_INPUT', 'err.badDate', { date: '2026-02-30' }],
    ],
    ['a blank name', { employeeName: '  ' }, ['BAD_INPUT', 'err.employeeRequired', undefined]],
    ['a zero amount', { amountCents: 0 }, ['BAD_INPUT', 'err.amountPositive', undefined]],
    ['an unknown account', { accountId: 9 }, ['NOT_FOUND', 'err.accountNotFound', undefined]],
    ['a closed month', { date: '2026-02-10' }, ['CONFLICT', 'err.periodClosed', { ym: '2026-02' }]],
  ])('refuses %s and writes nothing', (_, over, expected) => {
    const db = freshDb();
    closePeriod(db, '2026-02', NOW);
    const input = { employeeName: '小王', accountId: 1, amountCents: 100, date: '2026-03-01', ...over };
    expect(failure(() => createAdvance(db, input, NOW))).toEqual(expected);
    // Counts cannot be negative, so a sum of 0 means that both tables are empty.
    expect(count(db, 'petty_cash_advances') + count(db, 'journal_entries')).toBe(0);
  });

  // The claim uses 3000 of the 10000, so 7000 is left to hand back.
  it('settles with the rest handed back into the named account, and only once', () => {
    const db = freshDb();
    const a = advance(db, 10000);
    claim(db, { amountCents: 3000, settlementMode: 'offset_petty_cash' });
    const s = settleAdvance(db, a.id, 4, '2026-03-25', NOW);
    expect(s).toMatchObject({ status: 'settled', remaining_cents: 0 });
    // Index 1, because entry 0 is the one that paid the advance out; both carry the same source.
    expect(postings(db, 'petty_cash_advances', a.id)[1]).toEqual({
      memo: '小王 交回备用金余额',
      red: 0,
      lines: [
        ['1002-01', 7000, 0, null],
        ['1221', 0, 7000, null],
      ],
    });
    // `settled_at` is not among the columns the service returns, so it is read directly. It holds
    // the moment of the call, not the settlement date passed in.
    expect(db.prepare('SELECT settled_at FROM petty_cash_advances WHERE id = ?').get(a.id)).toEqual({
      settled_at: NOW,
    });
    expect(failure(() => settleAdvance(db, a.id, 1, '2026-03-25', NOW))).toEqual([
      'CONFLICT',
      'err.advanceClosed',
      undefined,
    ]);
  });

  // Account 99 does not exist. It goes unnoticed because the account is looked up only when there
  // is a rest to post.
  it('settles an advance with nothing left without posting or looking at the account', () => {
    const db = freshDb();
    const a = advance(db, 3000);
    claim(db, { amountCents: 3000, settlementMode: 'offset_petty_cash' });
    const entries = count(db, 'journal_entries');
    expect(settleAdvance(db, a.id, 99, '2026-03-25', NOW).status).toBe('settled');
    expect(count(db, 'journal_entries')).toBe(entries);
  });

  // The 1000 offset blocks the reversal; once the claim is reversed the remaining amount equals
  // the original 10000 again, and the advance counts as untouched.
  it('reverses an untouched advance in red dated today, never one with offsets', () => {
    const db = freshDb();
    const a = advance(db, 10000);
    const c = claim(db, { amountCents: 1000, settlementMode: 'offset_petty_cash' });
    expect(failure(() => reverseAdvance(db, a.id, NOW))).toEqual(['CONFLICT', 'err.advanceUsed', undefined]);
    reverseClaim(db, c.id, NOW);
    expect(listAdvances(db)[0]).toMatchObject({ remaining_cents: 10000, status: 'open' });
    // A `now` in another month than the advance shows that the red entry takes its date from today
    // and not from the advance date.
    reverseAdvance(db, a.id, '2026-04-02T08:00:00');
    expect(listAdvances(db)[0]).toMatchObject({ status: 'reversed', remaining_cents: 0 });
    const red = db
      .prepare(
        "SELECT entry_date, memo FROM journal_entries WHERE source_table = 'petty_cash_advances' AND is_red = 1",
      )
      .all();
    expect(red).toEqual([{ entry_date: '2026-04-02', memo: '红字冲销：小王 借支备用金 BYJ-20260301-001' }]);
    // The payout of 10000 and its red entry cancel out. The claim was covered wholly by the
    // advance, so it never touched this account.
    expect(balance(db, 1)).toBe(0);
    // An advance that is already reversed gives the same refusal as a used one, since both fail
    // the one combined condition.
    expect(failure(() => reverseAdvance(db, a.id, NOW))).toEqual(['CONFLICT', 'err.advanceUsed', undefined]);
    expect(failure(() => reverseAdvance(db, 99, NOW))).toEqual(['NOT_FOUND', 'err.notFound', undefined]);
  });

  // The advance itself could be reversed; only the month of the red entry, March by `NOW`, is
  // closed.
  it('refuses a reversal while today is in a closed month', () => {
    const db = freshDb();
    const a = advance(db, 10000);
    closePeriod(db, '2026-03', NOW);
    expect(failure(() => reverseAdvance(db, a.id, NOW))).toEqual([
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-03' },
    ]);
    expect(listAdvances(db)[0]!.status).toBe('open');
  });

  // The order is by id, so it follows the order of creation, which here agrees with the dates.
  it('lists by employee and open state, newest first', () => {
    const db = freshDb();
    const a1 = advance(db, 100, '2026-03-01', '小王');
    const a2 = advance(db, 200, '2026-03-02', '小李');
    const a3 = advance(db, 300, '2026-03-03', '小王');
    settleAdvance(db, a3.id, 1, '2026-03-04', NOW);
    expect(listAdvances(db).map((a) => a.id)).toEqual([a3.id, a2.id, a1.id]);
    // The filter trims its text just as creation trims the name, so padding still matches.
    expect(listAdvances(db, { employee: ' 小王 ' }).map((a) => a.id)).toEqual([a3.id, a1.id]);
    expect(listAdvances(db, { employee: '小王', openOnly: true }).map((a) => a.id)).toEqual([a1.id]);
    // A blank employee means no filter, not a search for a blank name.
    expect(listAdvances(db, { employee: '' }).length).toBe(3);
    // Only a1 counts: a3 belongs to the same employee but is settled.
    expect(openAdvanceOf(db, '小王')).toBe(100);
    // A sum over no rows is NULL in SQL; the service turns it into 0.
    expect(openAdvanceOf(db, '没人')).toBe(0);
  });
});

describe('claims', () => {
  // No account is passed, so account 1 comes from the default lookup and is stored both as
  // `account_id` and as `paid_account_id`.
  it('pays a direct claim from the default account in one voucher, with the row in column order', () => {
    const db = freshDb();
    const c = claim(db, { department: ' 门店 ', invoiceNo: ' ', note: ' 出租车 ' });
    expect(Object.keys(c)).toEqual([
      'id',
      'claim_no',
      'claim_date',
      'employee_name',
      'department',
      'category',
      'related_sale_id',
      'amount_cents',
      'tax_rate_bp',
      'net_cents',
      'tax_cents',
      'invoice_no',
      'invoice_type',
      'settlement_mode',
      'account_id',
      'petty_cash_id',
      'offset_cents',
      'status',
      'paid_at',
      'paid_account_id',
      'note',
    ]);
    expect(c).toMatchObject({
      claim_no: 'BX-20260310-001',
      department: '门店',
      invoice_no: null,
      invoice_type: 'none',
      tax_rate_bp: 0,
      net_cents: 10000,
      tax_cents: 0,
      account_id: 1,
      petty_cash_id: null,
      offset_cents: 0,
      status: 'paid',
      paid_at: NOW,
      paid_account_id: 1,
      note: '出租车',
    });
    expect(postings(db, 'expense_claims', c.id)).toEqual([
      {
        memo: '小王 报销 BX-20260310-001',
        red: 0,
        lines: [
          ['6602-03', 10000, 0, null],
          ['1001', 0, 10000, null],
        ],
      },
    ]);
    expect(balance(db, 1)).toBe(-10000);
  });

  // The advance with the later date is created first, so its id is the lower one; picking by id
  // alone would choose the wrong advance.
  it('offsets against the oldest open advance only, paying the rest', () => {
    const db = freshDb();
    const later = advance(db, 10000, '2026-03-05');
    const oldest = advance(db, 10000, '2026-03-01');
    const c = claim(db, { amountCents: 15000, settlementMode: 'offset_petty_cash' });
    expect(c).toMatchObject({
      petty_cash_id: oldest.id,
      offset_cents: 10000,
      status: 'paid',
      account_id: 1,
      paid_account_id: 1,
    });
    // 15000 claimed less 10000 offset leaves 5000 from the fund account. The other advance of
    // 10000 is not drawn on, since a claim takes from one advance at most.
    expect(postings(db, 'expense_claims', c.id)[0]!.lines).toEqual([
      ['6602-03', 15000, 0, null],
      ['1221', 0, 10000, '冲抵备用金'],
      ['1001', 0, 5000, null],
    ]);
    const byId = new Map(listAdvances(db).map((a) => [a.id, a]));
    // Using an advance up does not close it: it stays open at 0 until it is settled.
    expect(byId.get(oldest.id)).toMatchObject({ remaining_cents: 0, status: 'open' });
    expect(byId.get(later.id)).toMatchObject({ remaining_cents: 10000 });
    expect(openAdvanceOf(db, '小王')).toBe(10000);
  });

  // No default account is looked up when nothing is paid out, so both account columns stay null.
  // The zero tax and pending lines that the service passes along do not reach the journal either.
  it('covers a small claim wholly from the advance, with no fund-account line', () => {
    const db = freshDb();
    const a = advance(db, 10000);
    const c = claim(db, { amountCents: 3000, settlementMode: 'offset_petty_cash' });
    expect(c).toMatchObject({ status: 'paid', paid_account_id: null, account_id: null, offset_cents: 3000 });
    expect(postings(db, 'expense_claims', c.id)[0]!.lines).toEqual([
      ['6602-03', 3000, 0, null],
      ['1221', 0, 3000, '冲抵备用金'],
    ]);
    expect(listAdvances(db)[0]).toMatchObject({ id: a.id, remaining_cents: 7000 });
  });

  // The advance is still open here but has 0 left, so the refusal depends on the remaining amount
  // and not on the status alone.
  it('refuses offset mode when no open advance has money left', () => {
    const db = freshDb();
    advance(db, 3000);
    claim(db, { amountCents: 3000, settlementMode: 'offset_petty_cash' });
    expect(failure(() => claim(db, { amountCents: 100, settlementMode: 'offset_petty_cash' }))).toEqual([
      'CONFLICT',
      'err.noOpenAdvance',
      { name: '小王' },
    ]);
  });

  // 11300 at 1300 basis points splits into 10000 net and 1300 tax. The claim stores that split for
  // each invoice type; only the journal lines differ.
  it.each([
    [
      'special',
      [
        ['6602-04', 10000, 0, null],
        ['2221', 1300, 0, '进项税'],
        ['1001', 0, 11300, null],
      ],
    ],
    [
      'normal',
      [
        ['6602-04', 11300, 0, null],
        ['1001', 0, 11300, null],
      ],
    ],
    [
      'e_receipt',
      [
        ['6602-04', 11300, 0, null],
        ['1001', 0, 11300, null],
      ],
    ],
  ] as const)('books input VAT apart only for a special invoice (%s)', (invoiceType, lines) => {
    const db = freshDb();
    const c = claim(db, { category: 'office', amountCents: 11300, taxRateBp: 1300, invoiceType });
    expect(c).toMatchObject({
      net_cents: 10000,
      tax_cents: 1300,
      tax_rate_bp: 1300,
      invoice_type: invoiceType,
    });
    expect(postings(db, 'expense_claims', c.id)[0]!.lines).toEqual(lines);
  });

  // With no rate given the tax is 0, so the deductible type alone must not produce a tax line.
  it('books a special invoice without tax on the gross amount', () => {
    const db = freshDb();
    const c = claim(db, { amountCents: 5000, invoiceType: 'special' });
    expect(postings(db, 'expense_claims', c.id)[0]!.lines).toEqual([
      ['6602-03', 5000, 0, null],
      ['1001', 0, 5000, null],
    ]);
  });

  // Follows the debt through its account: recording credits 2241 with 10000, and paying debits the
  // same 10000 and credits the fund account.
  it('leaves a claim pending, pays it later and reverses the payment before the claim', () => {
    const db = freshDb();
    const c = claim(db, { settlementMode: 'pending_pay' });
    expect(c).toMatchObject({ status: 'pending', paid_at: null, paid_account_id: null, account_id: null });
    expect(postings(db, 'expense_claims', c.id)[0]!.lines).toEqual([
      ['6602-03', 10000, 0, null],
      ['2241', 0, 10000, '待报销款'],
    ]);
    const paidAt = '2026-03-12T15:00:00';
    const p = payClaim(db, c.id, 3, '2026-03-12', paidAt);
    // Paying fills `paid_account_id` only; `account_id` keeps what was chosen at creation, here
    // nothing.
    expect(p).toMatchObject({ status: 'paid', paid_at: paidAt, paid_account_id: 3, account_id: null });
    expect(postings(db, 'expense_claims:pay', c.id)).toEqual([
      {
        memo: '小王 报销款 BX-20260310-001',
        red: 0,
        lines: [
          ['2241', 10000, 0, null],
          ['1012-02', 0, 10000, null],
        ],
      },
    ]);
    // The status guard keeps the same claim from being paid out twice.
    expect(failure(() => payClaim(db, c.id, 3, '2026-03-12', NOW))).toEqual([
      'CONFLICT',
      'err.claimNotPending',
      undefined,
    ]);

    const r = reverseClaim(db, c.id, '2026-03-28T10:00:00');
    expect(r.status).toBe('reversed');
    const reds = db
      .prepare<{ source_table: string; entry_date: string; memo: string }>(
        'SELECT source_table, entry_date, memo FROM journal_entries WHERE is_red = 1 ORDER BY id',
      )
      .all();
    // Sorted by id, the red entries show the order of the work: the payment is undone first, then
    // the recording. Both carry the day of the reversal.
    expect(reds).toEqual([
      {
        source_table: 'expense_claims:pay',
        entry_date: '2026-03-28',
        memo: '红字冲销：小王 报销款 BX-20260310-001',
      },
      {
        source_table: 'expense_claims',
        entry_date: '2026-03-28',
        memo: '红字冲销：小王 报销 BX-20260310-001',
      },
    ]);
    // Account 3 went down by 10000 with the payment and came back up with its red entry.
    expect(balance(db, 3)).toBe(0);
    expect(db.prepare('SELECT reversed_at FROM expense_claims WHERE id = ?').get(c.id)).toEqual({
      reversed_at: '2026-03-28T10:00:00',
    });
    expect(failure(() => reverseClaim(db, c.id, NOW))).toEqual([
      'CONFLICT',
      'err.alreadyReversed',
      undefined,
    ]);
  });

  // Recording and payment post under the same group, `claim:<id>`; with the same date as well, the
  // two entries share one voucher number.
  it('puts a claim paid on its own date in one voucher with its recording', () => {
    const db = freshDb();
    const c = claim(db, { settlementMode: 'pending_pay' });
    payClaim(db, c.id, 1, '2026-03-10', NOW);
    const nos = db.prepare('SELECT DISTINCT voucher_no FROM journal_entries').all();
    expect(nos).toEqual([{ voucher_no: '记-202603-0001' }]);
  });

  // Only the last case gives a claim id of its own; the others leave it undefined and fall back to
  // the claim just created.
  it.each([
    ['a date that is no calendar day', '2026-03-32', 1, ['BAD_INPUT', 'err.badDate', { date: '2026-03-32' }]],
    ['an unknown account', '2026-03-12', 9, ['NOT_FOUND', 'err.accountNotFound', undefined]],
    ['an unknown claim', '2026-03-12', 1, ['NOT_FOUND', 'err.notFound', undefined], 99],
  ])('refuses to pay with %s', (_, date, accountId, expected, id?: number) => {
    const db = freshDb();
    const c = claim(db, { settlementMode: 'pending_pay' });
    expect(failure(() => payClaim(db, id ?? c.id, accountId, date, NOW))).toEqual(expected);
    expect(getClaim(db, c.id).status).toBe('pending');
    // The one entry is the recording of the pending claim, so the refused payment posted nothing.
    expect(count(db, 'journal_entries')).toBe(1);
  });

  // Settling hands back 6000 and sets the rest to 0; reversing the claim then adds its 4000. The
  // status must not turn back to open, or later claims could draw on this advance.
  it('gives the offset back to an advance settled in the meantime, which stays settled', () => {
    const db = freshDb();
    const a = advance(db, 10000);
    const c = claim(db, { amountCents: 4000, settlementMode: 'offset_petty_cash' });
    settleAdvance(db, a.id, 1, '2026-03-15', NOW);
    reverseClaim(db, c.id, NOW);
    expect(listAdvances(db)[0]).toMatchObject({ status: 'settled', remaining_cents: 4000 });
  });

  // The duplicate is found only when the invoice is registered, after the advance has been reduced
  // and the claim row inserted. An unchanged 10000 and a single claim therefore show that the
  // rollback works.
  it('holds an invoice number on one live claim and rolls the whole claim back on a duplicate', () => {
    const db = freshDb();
    const first = claim(db, { invoiceNo: ' INV-1 ' });
    expect(first.invoice_no).toBe('INV-1');
    const a = advance(db, 10000);
    expect(
      failure(() =>
        claim(db, { invoiceNo: 'INV-1', amountCents: 2000, settlementMode: 'offset_petty_cash' }),
      ),
    ).toEqual(['CONFLICT', 'err.invoiceDuplicate', { no: 'INV-1', doc: 'BX-20260310-001' }]);
    expect(listAdvances(db)[0]).toMatchObject({ id: a.id, remaining_cents: 10000 });
    expect(count(db, 'expense_claims')).toBe(1);

    // Reversing releases the number, so the same invoice can be claimed again.
    reverseClaim(db, first.id, NOW);
    expect(checkInvoiceFree(db, 'INV-1')).toEqual({ ok: true });
    const second = claim(db, { invoiceNo: 'INV-1' });
    // The reversed claim keeps 001 and the refused attempt used up no number, so the next one is
    // 002.
    expect(second.claim_no).toBe('BX-20260310-002');
  });

  // Covers both ends of a claim's life: creation is checked against the claim date, reversal
  // against today.
  it('checks the period before a number is taken', () => {
    const db = freshDb();
    closePeriod(db, '2026-02', NOW);
    expect(failure(() => claim(db, { date: '2026-02-27' }))).toEqual([
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-02' },
    ]);
    expect(count(db, 'expense_claims')).toBe(0);
    const c = claim(db);
    closePeriod(db, '2026-03', NOW);
    expect(failure(() => reverseClaim(db, c.id, NOW))).toEqual([
      'CONFLICT',
      'err.periodClosed',
      { ym: '2026-03' },
    ]);
    // The refused reversal leaves the claim as it was, paid and not half undone.
    expect(getClaim(db, c.id).status).toBe('paid');
  });

  // The last two cases name an account from which no money would move; it is checked all the same,
  // because it would be stored on the claim.
  it.each([
    [
      'a date that is no calendar day',
      { date: '2026-13-01' },
      ['BAD_INPUT', 'err.badDate', { date: '2026-13-01' }],
    ],
    ['a blank name', { employeeName: '' }, ['BAD_INPUT', 'err.employeeRequired', undefined]],
    ['a negative amount', { amountCents: -5 }, ['BAD_INPUT', 'err.amountPositive', undefined]],
    ['an unknown category', { category: 'wages' }, ['BAD_INPUT', 'err.badInput', undefined]],
    ['a sale that does not exist', { relatedSaleId: 77 }, ['NOT_FOUND', 'err.saleNotFound', undefined]],
    [
      'an unknown account on a pending claim',
      { accountId: 9, settlementMode: 'pending_pay' },
      ['NOT_FOUND', 'err.accountNotFound', undefined],
    ],
    [
      'an unknown account on a claim the advance covers',
      { accountId: 9, settlementMode: 'offset_petty_cash', amountCents: 100 },
      ['NOT_FOUND', 'err.accountNotFound', undefined],
    ],
  ] as const)('refuses %s before anything is written', (_, over, expected) => {
    const db = freshDb();
    // Gives the offset case an advance that could cover it, so the unknown account is the only
    // possible reason for the refusal.
    advance(db, 10000);
    // The advance has already posted, so the comparison is with this count and not with 0.
    const before = count(db, 'journal_entries');
    expect(failure(() => claim(db, over as Partial<CreateClaimInput>))).toEqual(expected);
    expect(count(db, 'expense_claims')).toBe(0);
    expect(count(db, 'journal_entries')).toBe(before);
    expect(listAdvances(db)[0]!.remaining_cents).toBe(10000);
  });

  it('stores a related sale that exists', () => {
    const db = freshDb();
    const s = sale(db);
    expect(claim(db, { relatedSaleId: s }).related_sale_id).toBe(s);
  });

  it('lists by date range and status, newest date first, up to the limit', () => {
    const db = freshDb();
    const c1 = claim(db, { date: '2026-03-01' });
    const c2 = claim(db, { date: '2026-03-05', settlementMode: 'pending_pay' });
    const c3 = claim(db, { date: '2026-03-01' });
    const c4 = claim(db, { date: '2026-03-09' });
    // c3 and c1 share 1 March; the higher id comes first.
    expect(listClaims(db).map((c) => c.id)).toEqual([c4.id, c2.id, c3.id, c1.id]);
    // Both ends are inclusive: c4 falls exactly on the last day and is listed.
    expect(listClaims(db, { from: '2026-03-02', to: '2026-03-09' }).map((c) => c.id)).toEqual([c4.id, c2.id]);
    expect(listClaims(db, { status: 'pending' }).map((c) => c.id)).toEqual([c2.id]);
    expect(listClaims(db, { limit: 2 }).map((c) => c.id)).toEqual([c4.id, c2.id]);
  });
});
