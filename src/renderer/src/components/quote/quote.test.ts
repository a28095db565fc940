/*
 * Checks the pure helpers that decide what a customer document shows, without drawing the card.
 * Most cases are tables of inputs with the result expected, so a new rule is a new row. The
 * payment cases run one document through both the open amount and the decision to print it,
 * because the two can differ.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeLine,
  hasDocNo,
  isImageAddress,
  openAmount,
  pdfName,
  showsPaidLine,
  type QuoteData,
} from './quote';

/**
 * The defaults come before the spread, so a case overrides them, even with an explicit null for
 * the paid amount.
 */
const doc = (over: Partial<QuoteData>): QuoteData => ({ kind: 'delivery', totalCents: 1000, ...over });

describe('the paid and open line', () => {
  it.each<[string, Partial<QuoteData>, number | null, boolean]>([
    ['nothing paid', { paidCents: 0 }, 1000, true],
    ['part paid', { paidCents: 400 }, 600, true],
    ['paid in full', { paidCents: 1000 }, 0, false],
    ['paid more', { paidCents: 1200 }, -200, false],
    ['no paid amount', { paidCents: null }, null, false],
    ['paid amount absent', {}, null, false],
    ['a statement, whatever was paid', { kind: 'statement', paidCents: 0 }, 1000, false],
    ['a quote with a deposit', { kind: 'quote', paidCents: 200 }, 800, true],
  ])('%s', (_what, over, open, shown) => {
    const d = doc(over);
    expect(openAmount(d)).toBe(open);
    // Asserted apart from the amount: a statement with 0 paid still has 1000 open, yet carries no
    // line, and an overpaid document has -200 open and none either.
    expect(showsPaidLine(d)).toBe(shown);
  });
});

describe('what the card writes', () => {
  const line = { name: 'Sofa', qtyMilli: 1000, unit: 'set', unitPriceCents: 1, lineCents: 1 };

  it.each([
    [
      'spec and badges',
      '2 seats',
      '{"material":"oak","color":"red","styleNo":"S1"}',
      'furniture',
      '2 seats · oak · red',
    ],
    ['badges only', null, '{"brand":" Hill "}', 'general', 'Hill'],
    ['neither', null, '{}', 'general', ''],
    ['an unreadable attribute text', '', '[1,2]', 'general', ''],
    ['a preset without that field', 'M', '{"brand":"Hill"}', 'apparel', 'M'],
  ] as const)('%s', (_what, spec, attributesJson, preset, text) => {
    // `attributeLine` only drops blank parts and does not trim those it keeps, so " Hill " has to
    // arrive from the attribute parsing already trimmed.
    expect(attributeLine({ ...line, spec, attributesJson }, preset)).toBe(text);
  });

  it.each([
    [12, true],
    ['A-7', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('document number %j is shown: %s', (no, shown) => {
    expect(hasDocNo(no)).toBe(shown);
  });

  it('names the PDF after the customer, else the shop', () => {
    // The customer wins over the shop; the next case passes null, which falls through to the
    // shop's name.
    expect(pdfName('Quotation', 'Ann', 'Corner Shop', '2026-03-10')).toBe('Quotation-Ann-2026-03-10');
    expect(pdfName('Quotation', null, 'Corner Shop', '2026-03-10')).toBe('Quotation-Corner Shop-2026-03-10');
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/', true],
    ['https://example.com/qr.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['', false],
  ])('draws %j as the payment code: %s', (qr, drawn) => {
    expect(isImageAddress(qr)).toBe(drawn);
  });
});
