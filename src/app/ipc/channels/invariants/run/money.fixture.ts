// The cash book, debts, settlements, funds, advances and claims through their channels.

import { q } from '../../../../db/stmt';
import type { MoneyOp, Ref } from '../ops.fixture';
import type { Shop } from '../shop.fixture';
import { SQL, T, fracOf, amtOf, invoiceArgs, scalar } from './kit.fixture';

/**
 * Resolves each money operation against the current database and sends it through one channel
 * call. Refs become ids by way of a query for suitable rows and a wider one for `any`, and
 * relative amounts become cents only after the total they depend on is known. Two cases read the
 * database first: `ledgerUpdate` needs the direction of its entry, and `fundActive` needs the
 * account's name. `settle` also reads the open debt, so its party has to be picked before its
 * amount. Each case ends after its own call, and checking the outcome is left to the caller.
 */
export async function runMoney(shop: Shop, op: MoneyOp): Promise<void> {
  const pick = shop.pick.bind(shop);
  const pickOpt = shop.pickOpt.bind(shop);
  const account = (r: Ref) => pick(r, SQL.accounts, SQL.allAccounts);
  const optAccount = (r: Ref | null) => pickOpt(r, SQL.accounts, SQL.allAccounts);
  const day = (d: number | 'bad') => shop.dayArg(d);
  switch (op.op) {
    case 'ledger':
      // The suitable categories are the active ones of the same direction. An `any` ref draws from
      // all categories, so it can name an archived one or one of the opposite direction.
      await shop.call('ledger:record', {
        direction: op.dir,
        amountCents: op.amount,
        paidCents: fracOf(op.amount, op.paid),
        categoryId: pick(
          op.cat,
          'SELECT id FROM ledger_categories WHERE direction = ? AND is_archived = 0 ORDER BY id',
          T('ledger_categories'),
          op.dir,
        ),
        counterpartyName: op.party,
        occurredOn: day(op.day),
        accountId: optAccount(op.account),
      });
      return;
    case 'ledgerUpdate': {
      // The id is resolved once and reused, so the direction read below and the update refer to
      // the same entry.
      const id = pick(op.e, SQL.manualEntries, SQL.allEntries)!;
      // The direction is not part of the operation, but it decides which categories suit the
      // entry. A `bad` ref matches no row and leaves `dir` undefined.
      const dir = q<{ d: string }>(shop.db, 'SELECT direction AS d FROM ledger_entries WHERE id = ?').get(
        id,
      )?.d;
      // Only fields with a value are added, so the channel can tell an untouched field from a
      // changed one.
      const patch: Record<string, unknown> = {};
      if (op.amount != null) patch.amountCents = op.amount;
      if (op.day != null) patch.occurredOn = day(op.day);
      if (op.party != null) patch.counterpartyName = op.party;
      // Falls back to `in` when the entry does not exist, because the category query still needs a
      // direction to bind.
      if (op.cat != null) {
        patch.categoryId = pick(
          op.cat,
          'SELECT id FROM ledger_categories WHERE direction = ? AND is_archived = 0 ORDER BY id',
          T('ledger_categories'),
          dir ?? 'in',
        );
      }
      await shop.call('ledger:update', { id, patch });
      return;
    }
    case 'ledgerDelete':
      // Suitable entries are live manual ones tied to neither a sale nor a return; `any` also
      // reaches the others.
      await shop.call('ledger:delete', pick(op.e, SQL.manualEntries, SQL.allEntries));
      return;
    case 'category':
      await shop.call('ledger:addCategory', { direction: op.dir, name: op.name });
      return;
    case 'categoryArchive':
      // Only categories without a `code` count as suitable, so those that have one are reached
      // through `any` refs alone.
      await shop.call(
        'ledger:archiveCategory',
        pick(op.c, T('ledger_categories', 'code IS NULL AND is_archived = 0'), T('ledger_categories')),
      );
      return;
    case 'debt':
      await shop.call('debts:add', {
        counterpartyId: pick(op.party, SQL.parties, SQL.parties),
        direction: op.dir,
        amountCents: op.amount,
        occurredOn: day(op.day),
      });
      return;
    case 'debtDelete':
      // A suitable debt was entered by hand and belongs to no sale.
      await shop.call(
        'debts:delete',
        pick(op.d, T('debts', "deleted_at IS NULL AND source = 'manual' AND sale_id IS NULL"), T('debts')),
      );
      return;
    case 'settle': {
      // The debts table stores `payable` or `receivable`, while the channel takes `pay` or
      // `collect`. The queries below therefore use `direction` and the call uses `op.dir`.
      const direction = op.dir === 'pay' ? 'payable' : 'receivable';
      // Parties with something open in this direction are preferred, so that most settlements have
      // a debt to work on.
      const party = pick(op.party, SQL.openDebtParties, SQL.parties, direction)!;
      // Sums what is open over all live debts of the party in this direction, ignoring allocations
      // of deleted settlements. Debts of 1000 and 500 with 300 allocated leave 1200, so `half`
      // pays 600 and `over` pays 1201.
      const open = scalar(
        shop,
        `SELECT SUM(d.amount_cents - COALESCE((SELECT SUM(a.amount_cents) FROM settlement_allocations a
           JOIN settlements s ON s.id = a.settlement_id WHERE s.deleted_at IS NULL AND a.debt_id = d.id), 0)) AS v
         FROM debts d WHERE d.deleted_at IS NULL AND d.counterparty_id = ? AND d.direction = ?`,
        party,
        direction,
      );
      // `Math.max` keeps a negative balance from reaching `amtOf`, so `all` never turns into a
      // negative payment.
      await shop.call('settle:create', {
        counterpartyId: party,
        direction: op.dir,
        amountCents: amtOf(Math.max(0, open), op.amt),
        occurredOn: day(op.day),
        accountId: optAccount(op.account),
      });
      return;
    }
    case 'settleVoid':
      // Settlements that came from a return are left out of the suitable rows.
      await shop.call(
        'settle:void',
        pick(op.s, T('settlements', 'deleted_at IS NULL AND return_id IS NULL'), T('settlements')),
      );
      return;
    case 'fundTransfer':
      await shop.call('funds:transfer', {
        fromAccountId: account(op.from),
        toAccountId: account(op.to),
        amountCents: op.amount,
        feeCents: op.fee,
        date: day(op.day),
      });
      return;
    case 'fundReverse':
      await shop.call(
        'funds:reverseTransfer',
        pick(op.t, T('account_transfers', "status = 'posted'"), T('account_transfers')),
      );
      return;
    case 'calibrate':
      await shop.call('funds:calibrate', {
        accountId: account(op.a),
        actualCents: op.actual,
        mode: op.mode,
        date: day(op.day),
      });
      return;
    case 'fundActive': {
      // Both lists hold all accounts, because an inactive one must be reachable to be switched on
      // again.
      const id = pick(op.a, SQL.allAccounts, SQL.allAccounts)!;
      // The save call takes the name along with the flag, so the current name is read and sent
      // back unchanged. `Till` is used only when no account has this id.
      const name =
        q<{ n: string }>(shop.db, 'SELECT name AS n FROM accounts WHERE id = ?').get(id)?.n ?? 'Till';
      await shop.call('funds:saveAccount', { id, name, isActive: op.active });
      return;
    }
    case 'advance':
      await shop.call('funds:createAdvance', {
        employeeName: op.emp,
        accountId: account(op.a),
        amountCents: op.amount,
        date: day(op.day),
      });
      return;
    case 'advanceSettle':
      await shop.call('funds:settleAdvance', {
        id: pick(op.adv, T('petty_cash_advances', "status = 'open'"), T('petty_cash_advances')),
        accountId: account(op.a),
        date: day(op.day),
      });
      return;
    case 'advanceReverse':
      await shop.call(
        'funds:reverseAdvance',
        pick(op.adv, T('petty_cash_advances', "status = 'open'"), T('petty_cash_advances')),
      );
      return;
    case 'claim':
      // The account and the sale are both optional here, and either can be null in the call. Any
      // sale suits, whatever its state, so both lists are the same.
      await shop.call('funds:createClaim', {
        date: day(op.day),
        employeeName: op.emp,
        category: op.cat,
        amountCents: op.amount,
        settlementMode: op.mode,
        accountId: optAccount(op.a),
        relatedSaleId: pickOpt(op.sale, SQL.allSales, SQL.allSales),
        ...invoiceArgs(op.invoice),
      });
      return;
    case 'claimPay':
      await shop.call('funds:payClaim', {
        id: pick(op.c, T('expense_claims', "status = 'pending'"), T('expense_claims')),
        accountId: account(op.a),
        date: day(op.day),
      });
      return;
    case 'claimReverse':
      // Everything not yet reversed is suitable, whereas `claimPay` looks for pending claims only.
      await shop.call(
        'funds:reverseClaim',
        pick(op.c, T('expense_claims', "status <> 'reversed'"), T('expense_claims')),
      );
      return;
  }
}
