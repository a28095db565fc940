// The fixed chart of accounts and the small rules every finance service shares.
// Shared with the UI, so nothing here touches the database.

export type CoaKind = 'asset' | 'liability' | 'equity' | 'cost' | 'revenue' | 'expense';

export interface CoaAccount {
  readonly code: string;
  readonly name: string;
  readonly kind: CoaKind;
  readonly parent?: string;
}

/** The chart as first seeded; the position in this list is the account's sort order. */
export const COA: readonly CoaAccount[] = [
  { code: '1001', name: '库存现金', kind: 'asset' },
  { code: '1002', name: '银行存款', kind: 'asset' },
  { code: '1002-01', name: '银行存款-对公基本户', kind: 'asset', parent: '1002' },
  { code: '1012', name: '其他货币资金', kind: 'asset' },
  { code: '1012-01', name: '其他货币资金-微信', kind: 'asset', parent: '1012' },
  { code: '1012-02', name: '其他货币资金-支付宝', kind: 'asset', parent: '1012' },
  { code: '1122', name: '应收账款', kind: 'asset' },
  { code: '1221', name: '其他应收款-备用金', kind: 'asset' },
  { code: '1403', name: '原材料', kind: 'asset' },
  { code: '1405', name: '库存商品', kind: 'asset' },
  { code: '2202', name: '应付账款', kind: 'liability' },
  { code: '2203', name: '预收账款', kind: 'liability' },
  { code: '2221', name: '应交税费-应交增值税', kind: 'liability' },
  { code: '2241', name: '其他应付款-待报销款', kind: 'liability' },
  { code: '3001', name: '实收资本（期初与调整）', kind: 'equity' },
  { code: '5001', name: '生产成本', kind: 'cost' },
  { code: '6001', name: '主营业务收入', kind: 'revenue' },
  { code: '6051', name: '其他业务收入', kind: 'revenue' },
  { code: '6301', name: '营业外收入', kind: 'revenue' },
  { code: '6401', name: '主营业务成本', kind: 'expense' },
  { code: '6403', name: '税金及附加', kind: 'expense' },
  { code: '6601', name: '销售费用', kind: 'expense' },
  { code: '6601-01', name: '销售费用-运费', kind: 'expense', parent: '6601' },
  { code: '6601-02', name: '销售费用-包装推广', kind: 'expense', parent: '6601' },
  { code: '6602', name: '管理费用', kind: 'expense' },
  { code: '6602-01', name: '管理费用-房租物业', kind: 'expense', parent: '6602' },
  { code: '6602-02', name: '管理费用-水电宽带', kind: 'expense', parent: '6602' },
  { code: '6602-03', name: '管理费用-差旅交通', kind: 'expense', parent: '6602' },
  { code: '6602-04', name: '管理费用-办公耗材', kind: 'expense', parent: '6602' },
  { code: '6602-05', name: '管理费用-设备维修', kind: 'expense', parent: '6602' },
  { code: '6602-06', name: '管理费用-工资', kind: 'expense', parent: '6602' },
  { code: '6603', name: '财务费用', kind: 'expense' },
  { code: '6603-01', name: '财务费用-手续费', kind: 'expense', parent: '6603' },
  { code: '6711', name: '营业外支出（报损、盘亏）', kind: 'expense' },
];

/** The accounts that came with fixed assets, with their fixed sort orders. */
export const FIXED_ASSET_COA: readonly (CoaAccount & { readonly sort: number })[] = [
  { code: '1601', name: '固定资产', kind: 'asset', sort: 100 },
  { code: '1602', name: '累计折旧', kind: 'asset', sort: 101 },
  { code: '6602-07', name: '管理费用-折旧费', kind: 'expense', parent: '6602', sort: 102 },
];

export const CLAIM_CATEGORIES = [
  { code: 'freight', coa: '6601-01' },
  { code: 'promotion', coa: '6601-02' },
  { code: 'rent', coa: '6602-01' },
  { code: 'utilities', coa: '6602-02' },
  { code: 'travel', coa: '6602-03' },
  { code: 'office', coa: '6602-04' },
  { code: 'repair', coa: '6602-05' },
  { code: 'bank_fee', coa: '6603-01' },
] as const;

export type ClaimCategory = (typeof CLAIM_CATEGORIES)[number]['code'];

/** The account an expense claim of this category is booked to; unlisted codes land on 6602. */
export function claimCoa(code: string | null | undefined): string {
  return CLAIM_CATEGORIES.find((c) => c.code === code)?.coa ?? '6602';
}

const INCOME_COA: Readonly<Record<string, string>> = {
  sales: '6001',
  service: '6051',
  purchase_refund: '1405',
};

const EXPENSE_COA: Readonly<Record<string, string>> = {
  purchase: '1405',
  rent: '6602-01',
  utilities: '6602-02',
  wages: '6602-06',
  transport: '6601-01',
  tax: '6403',
  sales_refund: '6001',
};

/**
 * The counter account of a cash-book category. `code` is the built-in code,
 * none for a category the user made; every direction but "in" counts as "out".
 */
export function ledgerCategoryCoa(direction: string, code?: string | null): string {
  const table = direction === 'in' ? INCOME_COA : EXPENSE_COA;
  const hit = code != null && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
  return hit ?? (direction === 'in' ? '6301' : '6602');
}

export const INVOICE_TYPES = ['none', 'normal', 'special', 'e_receipt'] as const;
export type InvoiceType = (typeof INVOICE_TYPES)[number];

/** Input VAT can be deducted only with a special VAT invoice. */
export function deductible(invoiceType: string | null | undefined): boolean {
  return invoiceType === 'special';
}

/**
 * Splits a VAT-inclusive amount. The tax is rounded (halves toward +infinity,
 * negative amounts too) and the net is the rest, so net + tax is the gross.
 */
export function splitTax(grossCents: number, rateBp?: number | null): { netCents: number; taxCents: number } {
  if (!rateBp) return { netCents: grossCents, taxCents: 0 };
  // Exact integer arithmetic: gross x rate may pass 2^53.
  const num = 2n * BigInt(grossCents) * BigInt(rateBp) + BigInt(10000 + rateBp);
  const den = 2n * BigInt(10000 + rateBp);
  let q = num / den;
  if (num % den !== 0n && num < 0n) q -= 1n; // BigInt division truncates; we need floor
  const taxCents = Number(q);
  return { netCents: grossCents - taxCents, taxCents };
}

/** A fund document number such as "BX-20261119-003". */
export function docNo(prefix: string, day: string, seq: number): string {
  return `${prefix}-${day.replace(/-/g, '')}-${String(seq).padStart(3, '0')}`;
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'] as const;
const BIG = ['', '万', '亿', '兆'] as const;

/**
 * An amount in cents in Chinese capital numerals, as the amount-in-words
 * field of a voucher writes it ("壹仟零壹万元整"); "" for a value that is no
 * finite number. A run of zeros inside the yuan gives one 零 before the next
 * digit, and a group of four zeros drops its 万 or 亿.
 */
export function rmbUpper(cents: number): string {
  if (!Number.isFinite(cents)) return '';
  const negative = cents < 0;
  const c = Math.abs(Math.floor(cents + 0.5));
  const yuan = Math.floor(c / 100);
  const jiao = Math.floor(c / 10) % 10;
  const fen = c % 10;

  let s = '';
  if (yuan > 0) {
    const digits = String(yuan);
    let zeros = 0;
    for (let i = 0; i < digits.length; i++) {
      const d = Number(digits[i]);
      const p = digits.length - 1 - i;
      if (d === 0) zeros++;
      else {
        if (zeros > 0) s += '零';
        zeros = 0;
        s += DIGITS[d]! + UNITS[p % 4]!;
      }
      if (p % 4 === 0 && zeros < 4) s += BIG[p / 4] ?? '';
    }
    s += '元';
  }

  let f: string;
  if (jiao === 0 && fen === 0) f = '整';
  else {
    f = jiao !== 0 ? DIGITS[jiao]! + '角' : s ? '零' : '';
    f += fen !== 0 ? DIGITS[fen]! + '分' : '整';
  }
  return (negative ? '负' : '') + (s === '' && f === '整' ? '零元' : s) + f;
}
