export * from './balances';
export * from './debts';
