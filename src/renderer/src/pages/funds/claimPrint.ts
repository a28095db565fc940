import type { ClaimRow } from './useFunds';

/** Cents as plain yuan with two decimals, no grouping or sign of currency: the paper form's way. */
export function yuan(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** How the employee got the money, as the form's settlement row says it. */
export function settlementText(
  claim: Pick<ClaimRow, 'settlement_mode' | 'status' | 'amount_cents' | 'offset_cents'>,
  accountName: string,
): string {
  let s: string;
  if (claim.settlement_mode === 'offset_petty_cash') {
    s = `冲抵备用金 ${yuan(claim.offset_cents)} 元`;
    if (claim.amount_cents > claim.offset_cents)
      s += `，补付 ${yuan(claim.amount_cents - claim.offset_cents)} 元（${accountName}）`;
  } else if (claim.settlement_mode === 'pending_pay') {
    s = claim.status === 'paid' ? `挂账后付款（${accountName}）` : '挂账待付';
  } else {
    s = `当场付款（${accountName}）`;
  }
  return claim.status === 'reversed' ? `${s} 【已红字冲销】` : s;
}
