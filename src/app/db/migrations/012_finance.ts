import { COA, type CoaAccount } from '#core/finance';

/** The chart rows migration 12 seeds, in sort order from 0. */
export const FINANCE_COA: readonly CoaAccount[] = COA;

/** The four fund accounts; they take the ids 1 to 4 in this order. */
export const FUND_ACCOUNTS: readonly {
  id: number;
  name: string;
  accountType: 'cash' | 'wechat' | 'alipay' | 'bank';
  coaCode: string;
  sort: number;
}[] = [
  { id: 1, name: '现金抽屉', accountType: 'cash', coaCode: '1001', sort: 1 },
  { id: 2, name: '微信商户号', accountType: 'wechat', coaCode: '1012-01', sort: 2 },
  { id: 3, name: '支付宝', accountType: 'alipay', coaCode: '1012-02', sort: 3 },
  { id: 4, name: '对公银行基本户', accountType: 'bank', coaCode: '1002-01', sort: 4 },
];
