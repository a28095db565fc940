/** Which way money went: in to the shop, or out of it. */
export type Direction = 'in' | 'out';

/** "+" for money in, the minus sign (U+2212) for money out, then the amount. */
export function signed(direction: Direction, money: string): string {
  return `${direction === 'in' ? '+' : '\u2212'}${money}`;
}
