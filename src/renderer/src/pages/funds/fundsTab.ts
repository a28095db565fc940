/** The tabs of the funds and expenses page. */
export type FundsTab = 'flows' | 'vouchers' | 'trial' | 'pnl' | 'expenses' | 'claims' | 'advances' | 'assets';
