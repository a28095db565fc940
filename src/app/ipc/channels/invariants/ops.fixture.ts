// An operation is a plain record. References to rows are abstract ("fit#2": the
// third row that suits the call, "any#0": the first row of the table whatever
// its state, "bad": an id no row has) and are resolved against the database
// when the step runs, so a shrunk sequence stays meaningful.

export type Ref = { t: 'fit' | 'any'; i: number } | { t: 'bad' } | { t: 'new' };
/**
 * How much of a total is paid, kept relative because the total may only be known when the step
 * runs. `fracOf` turns it into cents: `part` is half rounded down and `over` is one cent more than
 * the total.
 */
export type Frac = 'none' | 'part' | 'full' | 'over';
/**
 * A share of whatever is left at the moment the step runs, turned into a number by `amtOf`. A
 * fixed number would lose its meaning once shrinking removes earlier steps; `half` and `over` keep
 * theirs.
 */
export type Amt = 'all' | 'half' | 'one' | 'over' | 'zero';
/**
 * Null means the call carries no invoice fields at all. `rate` is sent unchanged as `taxRateBp`,
 * so 1300 stands for 13 percent.
 */
export type Invoice = { no: string; type: 'normal' | 'special' | 'e_receipt'; rate: number } | null;

/**
 * The `op` tag tells the variants apart and decides which runner gets the record. Only `tick` and
 * `read` sit outside the four groups. A new variant also needs a case in `exec`, whose `default`
 * branch stops compiling until it has one.
 */
export type Op =
  | { op: 'tick'; days: number }
  | TradeOp
  | StockOp
  | MoneyOp
  | BooksOp
  | { op: 'read'; which: ReadKind; r: Ref };

/** Products, parties, purchases, sales and returns. */
export type TradeOp =
  | {
      op: 'product';
      type: 'finished' | 'raw' | 'consumable';
      /**
       * Null is a product created without a cost, which is a case of its own and not the same as a
       * cost of 0.
       */
      cost: number | null;
      price: number | null;
      stock: number | null;
      sku: string | null;
    }
  | { op: 'productUpdate'; p: Ref; type: 'finished' | 'raw' | 'consumable' | null; cost: number | null }
  | { op: 'productArchive'; p: Ref; archived: boolean }
  | { op: 'party'; name: string; kind: 'supplier' | 'customer' | 'both' }
  | {
      op: 'restock';
      /**
       * Each line draws its product independently, so two lines of one restock can hold the same
       * ref. A line may also have no cost.
       */
      lines: { p: Ref; qty: number; cost: number | null; expiry: boolean }[];
      pay: { due: 'goods' | 'more' | 'less'; paid: Frac } | null;
      supplier: string | null;
      loc: Ref | null;
      invoice: Invoice;
      account: Ref | null;
    }
  | { op: 'restockReverse'; r: Ref }
  | {
      op: 'sale';
      mode: 'complete' | 'reserve' | 'draft';
      /**
       * Unlike a restock line, a sale line must carry a price, though the price can be 0.
       */
      lines: { p: Ref; qty: number; price: number }[];
      paid: Frac;
      customer: string | null;
      loc: Ref | null;
      draft: Ref | null;
      invoice: Invoice;
      account: Ref | null;
    }
  | { op: 'saleComplete'; s: Ref; paid: Frac }
  | { op: 'saleCancel'; s: Ref }
  | { op: 'saleDeleteDraft'; s: Ref }
  | { op: 'saleReverse'; s: Ref }
  | {
      op: 'return';
      kind: 'sale' | 'purchase';
      doc: Ref;
      /**
       * `i` is a plain position and not a `Ref`. Picks are drawn independently, so the same
       * position can occur twice in one return with different amounts.
       */
      picks: { i: number; amt: Amt }[];
      settle: 'refund' | 'offset';
    }
  | { op: 'returnVoid'; r: Ref };

/** Sites and locations, transfers, inspection, counts, write-offs, production, and archiving a party. */
export type StockOp =
  | { op: 'site'; kind: 'store' | 'warehouse' | 'factory' }
  | { op: 'location'; site: Ref; kind: 'sellable' | 'storage' | 'production' | 'qc' | 'scrap' | 'transit' }
  | { op: 'locationArchive'; l: Ref }
  | { op: 'locationDefault'; l: Ref }
  | {
      op: 'locationEdit';
      l: Ref;
      /**
       * `transit` is left out here although `location` allows it, so a generator that tried to
       * edit a location into transit would not compile.
       */
      kind: 'sellable' | 'storage' | 'production' | 'qc' | 'scrap';
      site: Ref | null;
    }
  | { op: 'locationsSwitch'; on: boolean }
  | { op: 'partyArchive'; party: Ref; archived: boolean }
  | { op: 'transfer'; from: Ref; to: Ref; lines: { p: Ref; amt: Amt }[] }
  | { op: 'transferReceive'; t: Ref }
  | { op: 'transferCancel'; t: Ref }
  | { op: 'inspect'; from: Ref; p: Ref; pass: Ref; passed: Amt; failed: Amt }
  | { op: 'inspectVoid'; i: Ref }
  | { op: 'stocktakeOpen'; loc: Ref | null }
  | { op: 'stocktakeRecord'; st: Ref; p: Ref; counted: number }
  | { op: 'stocktakeFinish'; st: Ref }
  | { op: 'writeoff'; p: Ref; qty: number; loc: Ref | null }
  | { op: 'writeoffVoid'; w: Ref }
  | { op: 'bom'; parent: Ref; lines: { child: Ref; qty: number; loss: number }[] }
  | { op: 'produce'; p: Ref; qty: number; allowShort: boolean; consume: Ref | null; output: Ref | null }
  | { op: 'produceVoid'; pr: Ref };

/** The cash book, debts and settlements, funds, advances and claims. */
export type MoneyOp =
  | {
      op: 'ledger';
      dir: 'in' | 'out';
      amount: number;
      paid: Frac;
      cat: Ref;
      party: string | null;
      /**
       * A number here is not a date: `shop.dayArg` converts it to the argument of the call when
       * the step runs. The generated range is -40 to 2, with an occasional `bad`.
       */
      day: number | 'bad';
      account: Ref | null;
    }
  | {
      op: 'ledgerUpdate';
      e: Ref;
      /**
       * Null in any of these four fields means the field is left out of the patch. It does not ask
       * for the stored value to be cleared.
       */
      amount: number | null;
      day: number | null;
      cat: Ref | null;
      party: string | null;
    }
  | { op: 'ledgerDelete'; e: Ref }
  | { op: 'category'; dir: 'in' | 'out'; name: string }
  | { op: 'categoryArchive'; c: Ref }
  | { op: 'debt'; party: Ref; dir: 'payable' | 'receivable'; amount: number; day: number | 'bad' }
  | { op: 'debtDelete'; d: Ref }
  | { op: 'settle'; party: Ref; dir: 'pay' | 'collect'; amt: Amt; day: number | 'bad'; account: Ref | null }
  | { op: 'settleVoid'; s: Ref }
  | { op: 'fundTransfer'; from: Ref; to: Ref; amount: number; fee: number; day: number | 'bad' }
  | { op: 'fundReverse'; t: Ref }
  | { op: 'calibrate'; a: Ref; actual: number; mode: 'opening' | 'adjust'; day: number | 'bad' }
  | { op: 'fundActive'; a: Ref; active: boolean }
  | { op: 'advance'; emp: string; a: Ref; amount: number; day: number | 'bad' }
  | { op: 'advanceSettle'; adv: Ref; a: Ref; day: number | 'bad' }
  | { op: 'advanceReverse'; adv: Ref }
  | {
      op: 'claim';
      emp: string;
      cat: string;
      amount: number;
      mode: 'direct_pay' | 'offset_petty_cash' | 'pending_pay';
      a: Ref | null;
      invoice: Invoice;
      sale: Ref | null;
      day: number | 'bad';
    }
  | { op: 'claimPay'; c: Ref; a: Ref; day: number | 'bad' }
  | { op: 'claimReverse'; c: Ref };

/** Fixed assets and month-end closing. */
export type BooksOp =
  | {
      op: 'asset';
      cat: 'equipment' | 'computer' | 'other';
      day: number | 'bad';
      cost: number;
      /**
       * Relative to `cost`, so the two stay consistent when the cost shrinks: a cost of 1999 gives
       * a salvage of 0, 199 or 1999.
       */
      salvage: 'none' | 'tenth' | 'all';
      life: number;
      a: Ref;
    }
  | { op: 'depreciate'; months: number }
  | { op: 'assetDispose'; asset: Ref; day: number | 'bad'; proceeds: number; a: Ref | null }
  | { op: 'assetReverse'; asset: Ref }
  | { op: 'close'; months: number }
  | { op: 'reopen'; months: number };

/**
 * `as const` keeps the literal names, from which `ReadKind` is derived. A name added here needs
 * its own case in `read` of the runner, because that switch has no `default` to report a missing
 * one.
 */
export const READS = [
  'parties',
  'saleDetail',
  'returnSource',
  'dynamics',
  'profit',
  'dashboard',
  'suggest',
  'batches',
  'matrix',
  'stocktakes',
  'docs',
  'flows',
  'income',
  'expenses',
  'ledgerSummary',
  'vouchers',
  'assets',
  'qcPending',
  'bomPlan',
] as const;
/**
 * Indexing the tuple type with `number` yields the union of its names, so the list and the type
 * cannot drift apart.
 */
export type ReadKind = (typeof READS)[number];

function refText(r: Ref | null): string {
  if (r == null) return '-';
  // `bad` and `new` carry no index, so the tag alone is printed; the check also narrows the type
  // so that `r.i` can be read in the other branch.
  return r.t === 'bad' || r.t === 'new' ? r.t : `${r.t}#${r.i}`;
}

/** One line per operation, references as `fit#n` / `any#n` / `bad`. */
export function describeOp(op: Op): string {
  // Arguments appear in the key order of the record. For example, `{ op: 'transferReceive', t: {
  // t: 'fit', i: 2 } }` becomes `transferReceive(t=fit#2)`.
  const parts: string[] = [];
  for (const [k, v] of Object.entries(op)) {
    // The operation's name is already printed in front of the parentheses.
    if (k === 'op') continue;
    parts.push(`${k}=${valueText(v)}`);
  }
  return `${op.op}(${parts.join(' ')})`;
}

/**
 * Recognises a ref by its tag alone, so an argument object that is not a ref must not have a `t`
 * field holding one of these four words, or it would be printed as one.
 */
function isRef(v: unknown): v is Ref {
  return (
    typeof v === 'object' && v != null && 't' in v && ['bad', 'new', 'fit', 'any'].includes((v as Ref).t)
  );
}

/**
 * The order of the tests matters. Refs and arrays are objects too, so both must be handled before
 * the general object branch, which would otherwise spell out their inner keys.
 */
function valueText(v: unknown): string {
  if (isRef(v)) return refText(v);
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v != null && typeof v === 'object') {
    // Recurses into the values, so refs inside lines stay short: a sale line prints as `{p:fit#0
    // qty:500 price:1200}`.
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${valueText(x)}`)
      .join(' ')}}`;
  }
  // Only primitives and null get here. Strings keep their quotes, which tells the name "null" from
  // a missing value.
  return JSON.stringify(v);
}
