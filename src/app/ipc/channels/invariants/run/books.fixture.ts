// Fixed assets and month-end closing through their channels.

import type { BooksOp, Ref } from '../ops.fixture';
import type { Shop } from '../shop.fixture';
import { SQL, T } from './kit.fixture';

/**
 * Turns an asset or closing operation into one channel call on the shop. Abstract refs become row
 * ids through `pick`, which is given the rows that suit the call and then all rows of the table,
 * so `any` can also reach a disposed or reversed asset. Days and month offsets pass through
 * `dayArg` and `ymArg` just before the call, so they are read against the state of the shop at
 * that step.
 */
export async function runBooks(shop: Shop, op: BooksOp): Promise<void> {
  // Bound because a method taken off its object would lose `this`.
  const pick = shop.pick.bind(shop);
  const pickOpt = shop.pickOpt.bind(shop);
  const account = (r: Ref) => pick(r, SQL.accounts, SQL.allAccounts);
  const optAccount = (r: Ref | null) => pickOpt(r, SQL.accounts, SQL.allAccounts);
  const day = (d: number | 'bad') => shop.dayArg(d);
  switch (op.op) {
    case 'asset':
      // Salvage is worked out from the cost here: `tenth` rounds down, so a cost of 1999 gives
      // 199, and `all` leaves nothing to depreciate.
      await shop.call('assets:create', {
        name: shop.nextName('Asset'),
        category: op.cat,
        acquiredOn: day(op.day),
        costCents: op.cost,
        salvageCents: op.salvage === 'none' ? 0 : op.salvage === 'tenth' ? Math.floor(op.cost / 10) : op.cost,
        lifeMonths: op.life,
        accountId: account(op.a),
      });
      return;
    case 'depreciate':
      await shop.call('assets:depreciate', shop.ymArg(op.months));
      return;
    case 'assetDispose':
      await shop.call('assets:dispose', {
        id: pick(
          op.asset,
          T('fixed_assets', 'reversed_at IS NULL AND disposed_on IS NULL'),
          T('fixed_assets'),
        ),
        date: day(op.day),
        proceedsCents: op.proceeds,
        accountId: optAccount(op.a),
      });
      return;
    case 'assetReverse':
      await shop.call(
        'assets:reverse',
        pick(op.asset, T('fixed_assets', 'reversed_at IS NULL AND disposed_on IS NULL'), T('fixed_assets')),
      );
      return;
    case 'close':
      await shop.call('acct:close', shop.ymArg(op.months));
      return;
    case 'reopen':
      await shop.call('acct:reopen', shop.ymArg(op.months));
      return;
  }
}
