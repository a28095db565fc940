// Where prefix and service differ: "acct:" → journalReports, accounting, assets (close); "debts:", "settle:" → accounts; "funds:" advances and claims → claims, "funds:checkInvoice" → accounting.

import { z } from 'zod';
import { checkInvoiceFree, listPeriods, reopenPeriod } from '../../services/accounting';
import { addDebt, deleteDebt, docPayments, settle, voidSettlement } from '../../services/accounts';
import {
  ASSET_CATEGORIES,
  closeMonth,
  createAsset,
  depreciateThrough,
  disposeAsset,
  listAssets,
  reverseAsset,
} from '../../services/assets';
import {
  createAdvance,
  createClaim,
  listAdvances,
  listClaims,
  openAdvanceOf,
  payClaim,
  reverseAdvance,
  reverseClaim,
  settleAdvance,
} from '../../services/claims';
import {
  calibrateAccount,
  fundFlows,
  listFundAccounts,
  reverseTransfer,
  saveFundAccount,
  transferFunds,
} from '../../services/funds';
import { expenseSummary, incomeStatement, listVouchers, trialBalance } from '../../services/journalReports';
import {
  addCategory,
  archiveCategory,
  deleteEntry,
  listCategories,
  listEntries,
  monthlySeries,
  recordEntry,
  summary,
  updateEntry,
} from '../../services/ledger';
import {
  cents,
  date,
  direction,
  id,
  invoiceType,
  limit,
  optText,
  text,
  textMax,
  trimmedText,
  whole,
  ym,
} from '../schemas';
import { row, rowTrue, type AnyRow } from '../entry';

const payOn = z.object({ id, accountId: id, date });

export const FUNDS_ROWS = {
  'funds:accounts': row(null, (_, d) => listFundAccounts(d.db())),
  'funds:saveAccount': row(z.object({ id, name: text(1, 30), isActive: z.boolean() }), (a, d) =>
    saveFundAccount(d.db(), a.id, { name: a.name, isActive: a.isActive }),
  ),
  'funds:calibrate': row(
    z.object({
      accountId: id,
      actualCents: whole(-10_000_000_000_000, 10_000_000_000_000),
      mode: z.enum(['opening', 'adjust']),
      date,
    }),
    (a, d) => calibrateAccount(d.db(), a.accountId, a.actualCents, a.mode, a.date),
  ),
  'funds:flows': row(
    z.object({ accountId: id.nullish(), from: date.optional(), to: date.optional(), limit: limit(2000) }),
    (a, d) => fundFlows(d.db(), a),
  ),
  'funds:transfer': row(
    z.object({
      fromAccountId: id,
      toAccountId: id,
      amountCents: cents,
      feeCents: cents.optional(),
      date,
      note: optText(200),
    }),
    (a, d) => transferFunds(d.db(), a),
  ),
  'funds:reverseTransfer': rowTrue(id, (a, d) => reverseTransfer(d.db(), a)),
  'funds:advances': row(
    z.object({ employee: textMax(30).optional(), openOnly: z.boolean().optional() }),
    (a, d) => listAdvances(d.db(), a),
  ),
  'funds:openAdvance': row(textMax(30), (a, d) => openAdvanceOf(d.db(), a)),
  'funds:createAdvance': row(
    z.object({ employeeName: text(1, 30), accountId: id, amountCents: cents, date, note: optText(200) }),
    (a, d) => createAdvance(d.db(), a),
  ),
  'funds:settleAdvance': row(payOn, (a, d) => settleAdvance(d.db(), a.id, a.accountId, a.date)),
  'funds:reverseAdvance': rowTrue(id, (a, d) => reverseAdvance(d.db(), a)),
  'funds:claims': row(
    z.object({
      from: date.optional(),
      to: date.optional(),
      status: textMax(10).optional(),
      limit: limit(2000),
    }),
    (a, d) => listClaims(d.db(), a),
  ),
  'funds:createClaim': row(
    z.object({
      date,
      employeeName: text(1, 30),
      department: optText(30),
      category: textMax(20),
      relatedSaleId: id.nullish(),
      amountCents: cents,
      taxRateBp: whole(0, 3000).optional(),
      invoiceNo: textMax(40).nullish(),
      invoiceType: invoiceType.optional(),
      settlementMode: z.enum(['direct_pay', 'offset_petty_cash', 'pending_pay']),
      accountId: id.nullish(),
      note: optText(200),
    }),
    (a, d) => createClaim(d.db(), a),
  ),
  'funds:payClaim': row(payOn, (a, d) => payClaim(d.db(), a.id, a.accountId, a.date)),
  'funds:reverseClaim': row(id, (a, d) => reverseClaim(d.db(), a)),
  'funds:checkInvoice': row(textMax(40), (a, d) => checkInvoiceFree(d.db(), a)),
} satisfies Record<string, AnyRow>;

export const ACCT_ROWS = {
  'acct:vouchers': row(ym, (a, d) => listVouchers(d.db(), a)),
  'acct:trialBalance': row(ym, (a, d) => trialBalance(d.db(), a)),
  'acct:incomeStatement': row(ym, (a, d) => incomeStatement(d.db(), a)),
  'acct:periods': row(null, (_, d) => listPeriods(d.db())),
  // Depreciation first, in its own write: it stays when the closing is refused.
  'acct:close': row(ym, (a, d) => closeMonth(d.db(), a)),
  'acct:reopen': rowTrue(ym, (a, d) => reopenPeriod(d.db(), a)),
  'acct:expenses': row(ym, (a, d) => expenseSummary(d.db(), a)),
} satisfies Record<string, AnyRow>;

export const ASSET_ROWS = {
  'assets:create': row(
    z.object({
      name: trimmedText(1, 60),
      category: z.enum(ASSET_CATEGORIES),
      acquiredOn: date,
      costCents: cents,
      salvageCents: cents,
      lifeMonths: whole(1, 600),
      accountId: id,
      note: optText(200),
    }),
    (a, d) => createAsset(d.db(), a),
  ),
  'assets:list': row(null, (_, d) => listAssets(d.db())),
  'assets:depreciate': row(ym, (a, d) => depreciateThrough(d.db(), a)),
  'assets:dispose': row(z.object({ id, date, proceedsCents: cents, accountId: id.nullable() }), (a, d) =>
    disposeAsset(d.db(), a.id, { date: a.date, proceedsCents: a.proceedsCents, accountId: a.accountId }),
  ),
  'assets:reverse': row(id, (a, d) => reverseAsset(d.db(), a)),
} satisfies Record<string, AnyRow>;

export const LEDGER_ROWS = {
  'ledger:categories': row(null, (_, d) => listCategories(d.db())),
  'ledger:addCategory': row(z.object({ direction, name: text(1, 30) }), (a, d) =>
    addCategory(d.db(), a.direction, a.name),
  ),
  'ledger:archiveCategory': rowTrue(id, (a, d) => archiveCategory(d.db(), a)),
  'ledger:record': row(
    z.object({
      direction,
      amountCents: cents,
      paidCents: cents.nullish(),
      categoryId: id,
      counterpartyName: optText(60),
      occurredOn: date,
      note: optText(200),
      accountId: id.nullish(),
    }),
    (a, d) => recordEntry(d.db(), a),
  ),
  'ledger:list': row(
    z.object({
      from: date.optional(),
      to: date.optional(),
      direction: direction.optional(),
      categoryId: id.optional(),
      counterpartyId: id.optional(),
      q: textMax(60).optional(),
      limit: limit(10000),
    }),
    (a, d) => listEntries(d.db(), a),
  ),
  'ledger:update': row(
    z.object({
      id,
      patch: z.object({
        amountCents: cents.optional(),
        categoryId: id.optional(),
        counterpartyName: optText(60),
        occurredOn: date.optional(),
        note: optText(200),
      }),
    }),
    (a, d) => updateEntry(d.db(), a.id, a.patch),
  ),
  'ledger:delete': rowTrue(id, (a, d) => deleteEntry(d.db(), a)),
  'ledger:summary': row(z.object({ from: date, to: date }), (a, d) => summary(d.db(), a.from, a.to)),
  'ledger:series': row(z.object({ endMonth: ym, months: whole(1, 36) }), (a, d) =>
    monthlySeries(d.db(), a.endMonth, a.months),
  ),
} satisfies Record<string, AnyRow>;

export const DEBT_ROWS = {
  'debts:add': row(
    z.object({
      counterpartyId: id,
      direction: z.enum(['payable', 'receivable']),
      amountCents: cents,
      occurredOn: date,
      dueOn: date.nullish(),
      note: optText(200),
    }),
    (a, d) => addDebt(d.db(), a),
  ),
  'debts:delete': rowTrue(id, (a, d) => deleteDebt(d.db(), a)),
  'settle:create': row(
    z.object({
      counterpartyId: id,
      direction: z.enum(['pay', 'collect']),
      amountCents: cents,
      occurredOn: date,
      note: optText(200),
      accountId: id.nullish(),
    }),
    (a, d) => settle(d.db(), a),
  ),
  'settle:void': rowTrue(id, (a, d) => voidSettlement(d.db(), a)),
  'accounts:docs': row(
    z.object({ kind: z.enum(['sale', 'restock']), from: date, to: date, onlyOpen: z.boolean().optional() }),
    (a, d) => docPayments(d.db(), a),
  ),
} satisfies Record<string, AnyRow>;
