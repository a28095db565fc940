/*
 * Pins the exact wording and number format of the printed claim through tables of inputs and
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { settlementText, yuan } from './claimPrint';

describe('the printed claim', () => {
  it.each([
    [123456, '1234.56'],
    [5, '0.05'],
    [0, '0.00'],
    [1000000000000, '10000000000.00'],
  ])('writes %d cents as %s yuan', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });

  // The casts let plain strings stand in for the narrower field types, so one helper builds every
  // case.
  const claim = (settlement_mode: string, status: string, amount_cents = 10000, offset_cents = 0) => ({
    settlement_mode: settlement_mode as 'direct_pay',
    status: status as 'paid',
    amount_cents,
    offset_cents,
  });
  // In the last row 12550 less the 10000 offset leaves 2550 cents, hence the extra 25.50 from the
  // named account.
  it.each([
    [claim('direct_pay', 'paid'), '当场付款（现金）'],
    [claim('direct_pay', 'reversed'), '当场付款（现金） 【已红字冲销】'],
    [claim('pending_pay', 'pending'), '挂账待付'],
    [claim('pending_pay', 'paid'), '挂账后付款（现金）'],
    [claim('pending_pay', 'reversed'), '挂账待付 【已红字冲销】'],
    [claim('offset_petty_cash', 'paid', 10000, 10000), '冲抵备用金 100.00 元'],
    [claim('offset_petty_cash', 'paid', 12550, 10000), '冲抵备用金 100.00 元，补付 25.50 元（现金）'],
  ])('settles %o as %s', (c, text) => {
    expect(settlementText(c, '现金')).toBe(text);
  });
});
