// One operation through the runner of its area, and the reads, which belong to no area.

import { addDays } from '#core/dates';
import type { Op, ReadKind, Ref } from '../ops.fixture';
import type { Shop } from '../shop.fixture';
import { runBooks } from './books.fixture';
import { SQL, T } from './kit.fixture';
import { runMoney } from './money.fixture';
import { runStock } from './stock.fixture';
import { runTrade } from './trade.fixture';

/** Runs one operation through the channels and checks every invariant afterwards. */
export async function runOp(shop: Shop, op: Op): Promise<void> {
  // The operation must finish before the checks read the database. If it throws, the checks are
  // skipped and the error reaches the caller.
  await exec(shop, op);
  await shop.checkInvariants();
}

async function exec(shop: Shop, op: Op): Promise<void> {
  // Each group of cases narrows `op` to the union its runner accepts, so a case listed under the
  // wrong runner does not compile.
  switch (op.op) {
    case 'tick':
      // Passing time is handled by the shop itself and goes to no area runner, yet the invariants
      // are checked after it like after any other operation.
      return shop.tick(op.days);
    case 'product':
    case 'productUpdate':
    case 'productArchive':
    case 'party':
    case 'restock':
    case 'restockReverse':
    case 'sale':
    case 'saleComplete':
    case 'saleCancel':
    case 'saleDeleteDraft':
    case 'saleReverse':
    case 'return':
    case 'returnVoid':
      return runTrade(shop, op);
    case 'site':
    case 'location':
    case 'locationArchive':
    case 'locationDefault':
    case 'locationEdit':
    case 'locationsSwitch':
    // Grouped with stock because its type and generator live there, although it acts on a party.
    case 'partyArchive':
    case 'transfer':
    case 'transferReceive':
    case 'transferCancel':
    case 'inspect':
    case 'inspectVoid':
    case 'stocktakeOpen':
    case 'stocktakeRecord':
    case 'stocktakeFinish':
    case 'writeoff':
    case 'writeoffVoid':
    case 'bom':
    case 'produce':
    case 'produceVoid':
      return runStock(shop, op);
    case 'ledger':
    case 'ledgerUpdate':
    case 'ledgerDelete':
    case 'category':
    case 'categoryArchive':
    case 'debt':
    case 'debtDelete':
    case 'settle':
    case 'settleVoid':
    case 'fundTransfer':
    case 'fundReverse':
    case 'calibrate':
    case 'fundActive':
    case 'advance':
    case 'advanceSettle':
    case 'advanceReverse':
    case 'claim':
    case 'claimPay':
    case 'claimReverse':
      return runMoney(shop, op);
    case 'asset':
    case 'depreciate':
    case 'assetDispose':
    case 'assetReverse':
    case 'close':
    case 'reopen':
      return runBooks(shop, op);
    case 'read':
      return read(shop, op.which, op.r);
    default:
      // Reached by no variant of the union. `satisfies never` fails to compile when an operation
      // has no case above.
      return op satisfies never;
  }
}

async function read(shop: Shop, which: ReadKind, r: Ref): Promise<void> {
  const today = shop.today();
  // Reports that take a range share this window, which starts 60 days before the shop's own today
  // rather than the system date.
  const from = addDays(today, -60);
  const ym = shop.ymArg(0);
  // Marks each of these calls as a read, an option the money and books runners do not pass.
  const call = (channel: string, arg?: unknown) => shop.call(channel, arg, { read: true });
  switch (which) {
    case 'parties':
      // `void` drops the channel's result after the await, so a failing read still rejects while
      // the function itself returns nothing.
      return void (await call('parties:list', {}));
    case 'saleDetail':
      // A read has no unsuitable sale, so the same query serves `fit` and `any`; a `bad` ref still
      // asks for an id that does not exist.
      return void (await call('sale:detail', shop.pick(r, SQL.allSales, SQL.allSales)));
    case 'returnSource':
      // The kind is fixed to `purchase`, so the ref is resolved among restocks and never among
      // sales.
      return void (await call('returns:source', {
        kind: 'purchase',
        id: shop.pick(r, T('restocks'), T('restocks')),
      }));
    case 'dynamics':
      return void (await call('products:dynamics', shop.pick(r, SQL.products, SQL.allProducts)));
    case 'profit':
      return void (await call('profit:report', { from, to: today }));
    case 'dashboard':
      return void (await call('dashboard:get'));
    case 'suggest':
      return void (await call('suggest:compute'));
    case 'batches':
      return void (await call('batches:list', { warnDays: 30 }));
    case 'matrix':
      return void (await call('locations:matrix'));
    case 'stocktakes':
      // Two calls in sequence: the history first, then the detail of one stocktake. Only the
      // second depends on the ref.
      await call('stocktake:history');
      return void (await call('stocktake:detail', shop.pick(r, T('stocktakes'), T('stocktakes'))));
    case 'docs':
      return void (await call('accounts:docs', { kind: 'restock', from, to: today }));
    case 'flows':
      return void (await call('funds:flows', {}));
    case 'income':
      return void (await call('acct:incomeStatement', ym));
    case 'expenses':
      return void (await call('acct:expenses', ym));
    case 'ledgerSummary':
      return void (await call('ledger:summary', { from, to: today }));
    case 'vouchers':
      return void (await call('acct:vouchers', ym));
    case 'assets':
      return void (await call('assets:list'));
    case 'qcPending':
      return void (await call('qc:pending'));
    case 'bomPlan':
      // Asks for a fixed 2 units, written as 2000 thousandths, so the ref alone decides what is
      // planned. Archived products can be reached through `any`.
      return void (await call('bom:plan', {
        lines: [{ productId: shop.pick(r, SQL.products, SQL.allProducts), qtyMilli: 2000 }],
        useSubassemblyStock: true,
      }));
  }
}
