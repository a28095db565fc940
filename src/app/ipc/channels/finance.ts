// Where prefix and service differ: "acct:" → journalReports, accounting, assets (close); "debts:", "settle:" → balances; "funds:" advances and claims → claims, "funds:checkInvoice" → accounting.

import { z } from 'zod';
import { checkInvoiceFree, listPeriods, reopenPeriod } from '../../services/accounting';
import { addDebt, deleteDebt, docPayments, settle, voidSettlement } from '../../services/balances';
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
import { answersTrue, type AnyEntry, entry } from '../entry';

/**
 * Shared by settling an advance and paying a claim: "id" is the advance or the claim, "accountId"
 * the fund account, and the handlers pass the three on as separate arguments. A change here alters
 * both channels.
 */
const payOn = z.object({ id, accountId: id, date });

/**
 * Listing accounts and checking an invoice number need only a member; the other channels need
 * finance, and undoing something needs the separate "reverse" right. Calibration takes a signed
 * amount, so an overdrawn account can be entered, and its bound of ten trillion stays well within
 * exact integers. A claim's account may be absent under each settlement mode as far as the schema
 * goes, so createClaim receives that combination. Each handler asks for the database when it is
 * called, not when the module loads. Reversing a claim passes on the service's answer, while
 * reversing a transfer or an advance answers true.
 */
export const FUNDS_CHANNELS = {
  'funds:accounts': entry(null, 'member', (_, d) => listFundAccounts(d.db())),
  'funds:saveAccount': entry(z.object({ id, name: text(1, 30), isActive: z.boolean() }), 'finance', (a, d) =>
    saveFundAccount(d.db(), a.id, { name: a.name, isActive: a.isActive }),
  ),
  'funds:calibrate': entry(
    z.object({
      accountId: id,
      actualCents: whole(-10_000_000_000_000, 10_000_000_000_000),
      mode: z.enum(['opening', 'adjust']),
      date,
    }),
    'finance',
    (a, d) => calibrateAccount(d.db(), a.accountId, a.actualCents, a.mode, a.date),
  ),
  'funds:flows': entry(
    z.object({ accountId: id.nullish(), from: date.optional(), to: date.optional(), limit: limit(2000) }),
    'finance',
    (a, d) => fundFlows(d.db(), a),
  ),
  'funds:transfer': entry(
    z.object({
      fromAccountId: id,
      toAccountId: id,
      amountCents: cents,
      feeCents: cents.optional(),
      date,
      note: optText(200),
    }),
    'finance',
    (a, d) => transferFunds(d.db(), a),
  ),
  'funds:reverseTransfer': answersTrue(id, 'reverse', (a, d) => reverseTransfer(d.db(), a)),
  'funds:advances': entry(
    z.object({ employee: textMax(30).optional(), openOnly: z.boolean().optional() }),
    'finance',
    (a, d) => listAdvances(d.db(), a),
  ),
  'funds:openAdvance': entry(textMax(30), 'finance', (a, d) => openAdvanceOf(d.db(), a)),
  'funds:createAdvance': entry(
    z.object({ employeeName: text(1, 30), accountId: id, amountCents: cents, date, note: optText(200) }),
    'finance',
    (a, d) => createAdvance(d.db(), a),
  ),
  'funds:settleAdvance': entry(payOn, 'finance', (a, d) => settleAdvance(d.db(), a.id, a.accountId, a.date)),
  'funds:reverseAdvance': answersTrue(id, 'reverse', (a, d) => reverseAdvance(d.db(), a)),
  'funds:claims': entry(
    z.object({
      from: date.optional(),
      to: date.optional(),
      status: textMax(10).optional(),
      limit: limit(2000),
    }),
    'finance',
    (a, d) => listClaims(d.db(), a),
  ),
  'funds:createClaim': entry(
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
    'finance',
    (a, d) => createClaim(d.db(), a),
  ),
  'funds:payClaim': entry(payOn, 'finance', (a, d) => payClaim(d.db(), a.id, a.accountId, a.date)),
  'funds:reverseClaim': entry(id, 'reverse', (a, d) => reverseClaim(d.db(), a)),
  'funds:checkInvoice': entry(textMax(40), 'member', (a, d) => checkInvoiceFree(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * Apart from the list of periods, each channel takes one month. Closing needs the finance right
 * but reopening needs admin, so whoever closed a month cannot necessarily open it again. The two
 * also come from different services: closing belongs to assets because it writes depreciation too,
 * reopening to accounting.
 */
export const ACCT_CHANNELS = {
  'acct:vouchers': entry(ym, 'finance', (a, d) => listVouchers(d.db(), a)),
  'acct:trialBalance': entry(ym, 'finance', (a, d) => trialBalance(d.db(), a)),
  'acct:incomeStatement': entry(ym, 'finance', (a, d) => incomeStatement(d.db(), a)),
  'acct:periods': entry(null, 'finance', (_, d) => listPeriods(d.db())),
  // Depreciation first, in its own write: it stays when the closing is refused.
  'acct:close': entry(ym, 'finance', (a, d) => closeMonth(d.db(), a)),
  'acct:reopen': answersTrue(ym, 'admin', (a, d) => reopenPeriod(d.db(), a)),
  'acct:expenses': entry(ym, 'finance', (a, d) => expenseSummary(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * The categories come from the service's own list, so schema and service cannot drift apart. A
 * life of 1 to 600 months is accepted: 60 means five years, and 0 is refused. The schema checks
 * cost and salvage each by itself and does not compare them. On disposal the account may be null
 * but not left out, so a caller has to say outright that no account is involved; the id then
 * travels separately from the other details.
 */
export const ASSET_CHANNELS = {
  'assets:create': entry(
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
    'finance',
    (a, d) => createAsset(d.db(), a),
  ),
  'assets:list': entry(null, 'finance', (_, d) => listAssets(d.db())),
  'assets:depreciate': entry(ym, 'finance', (a, d) => depreciateThrough(d.db(), a)),
  'assets:dispose': entry(
    z.object({ id, date, proceedsCents: cents, accountId: id.nullable() }),
    'finance',
    (a, d) =>
      disposeAsset(d.db(), a.id, { date: a.date, proceedsCents: a.proceedsCents, accountId: a.accountId }),
  ),
  'assets:reverse': entry(id, 'reverse', (a, d) => reverseAsset(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * An update keeps the id outside the patch, and a field left out of the patch arrives as absent,
 * not as empty. Zod drops keys a schema does not name, so a direction, paid amount or account sent
 * inside a patch never reaches updateEntry. For the list each filter is optional, whereas the
 * summary insists on both dates. The series is given by its last month and a length of 1 to 36
 * months. Deleting needs the "reverse" right, although recording and updating need only finance.
 */
export const LEDGER_CHANNELS = {
  'ledger:categories': entry(null, 'finance', (_, d) => listCategories(d.db())),
  'ledger:addCategory': entry(z.object({ direction, name: text(1, 30) }), 'finance', (a, d) =>
    addCategory(d.db(), a.direction, a.name),
  ),
  'ledger:archiveCategory': answersTrue(id, 'finance', (a, d) => archiveCategory(d.db(), a)),
  'ledger:record': entry(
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
    'finance',
    (a, d) => recordEntry(d.db(), a),
  ),
  'ledger:list': entry(
    z.object({
      from: date.optional(),
      to: date.optional(),
      direction: direction.optional(),
      categoryId: id.optional(),
      counterpartyId: id.optional(),
      q: textMax(60).optional(),
      limit: limit(10000),
    }),
    'finance',
    (a, d) => listEntries(d.db(), a),
  ),
  'ledger:update': entry(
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
    'finance',
    (a, d) => updateEntry(d.db(), a.id, a.patch),
  ),
  'ledger:delete': answersTrue(id, 'reverse', (a, d) => deleteEntry(d.db(), a)),
  'ledger:summary': entry(z.object({ from: date, to: date }), 'finance', (a, d) =>
    summary(d.db(), a.from, a.to),
  ),
  'ledger:series': entry(z.object({ endMonth: ym, months: whole(1, 36) }), 'finance', (a, d) =>
    monthlySeries(d.db(), a.endMonth, a.months),
  ),
} satisfies Record<string, AnyEntry>;

/**
 * Two vocabularies for direction meet here: a debt is "payable" or "receivable", a settlement is
 * "pay" or "collect", and sending one where the other belongs is refused by the schema. Both
 * differ from the ledger's shared direction schema, so they are spelled out in place. The due date
 * and the settlement's account may be missing or null, but the date it happened is required. The
 * document list stands here despite its "accounts:" prefix because the balances service answers it
 * too; it needs a kind and both dates, and only the open-items switch may be left out.
 */
export const DEBT_CHANNELS = {
  'debts:add': entry(
    z.object({
      counterpartyId: id,
      direction: z.enum(['payable', 'receivable']),
      amountCents: cents,
      occurredOn: date,
      dueOn: date.nullish(),
      note: optText(200),
    }),
    'finance',
    (a, d) => addDebt(d.db(), a),
  ),
  'debts:delete': answersTrue(id, 'reverse', (a, d) => deleteDebt(d.db(), a)),
  'settle:create': entry(
    z.object({
      counterpartyId: id,
      direction: z.enum(['pay', 'collect']),
      amountCents: cents,
      occurredOn: date,
      note: optText(200),
      accountId: id.nullish(),
    }),
    'finance',
    (a, d) => settle(d.db(), a),
  ),
  'settle:void': answersTrue(id, 'reverse', (a, d) => voidSettlement(d.db(), a)),
  'accounts:docs': entry(
    z.object({ kind: z.enum(['sale', 'restock']), from: date, to: date, onlyOpen: z.boolean().optional() }),
    'finance',
    (a, d) => docPayments(d.db(), a),
  ),
} satisfies Record<string, AnyEntry>;
