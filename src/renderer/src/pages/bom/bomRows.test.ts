/*
 * Checks both directions of the bill's number conversion: typed texts to thousandths and basis
 * points through `readRows`, and stored values back to texts through `toRows`. Real English and
 * German parsers are used, so the decimal comma is covered too.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import { numberParsers } from '../../lib/numberFields';
import { readRows, toRows, type BomLine, type EditRow } from './bomRows';

// A bill's lines between the editor's texts and what "bom:set" takes.

const en = numberParsers(createI18n('en'));
const de = numberParsers(createI18n('de'));

/**
 * An undefined note leaves the key out, as for a row added in the editor, while null stays as a
 * stored line without a note.
 */
const row = (qty: string, loss: string, note?: string | null): EditRow => ({
  childId: 7,
  name: 'Fabric',
  spec: null,
  unit: 'm',
  stock: 0,
  hasBom: false,
  qty,
  loss,
  ...(note === undefined ? {} : { note }),
});

describe('readRows', () => {
  it.each([
    ['en', '6', '5', 6000, 500],
    ['en', '0.25', '', 250, 0],
    ['en', '1', '  ', 1000, 0],
    ['en', '1', '0.05', 1000, 5],
    ['en', '1', '1000', 1000, 100000],
    ['de', '1,5', '0,5', 1500, 50],
    ['de', '2', '12,34', 2000, 1234],
  ] as const)(
    '%s: quantity %j and scrap %j per cent go as %i and %i basis points',
    (lang, qty, loss, q, bp) => {
      // Scrap "12,34" parses to 12340 thousandths of a per cent, and a tenth of that is 1234 basis
      // points. Exactly 1000 per cent is still accepted.
      const r = readRows([row(qty, loss)], lang === 'de' ? de.qty : en.qty);
      expect(r).toEqual({ ok: true, lines: [{ childId: 7, qtyMilli: q, lossBp: bp }] });
    },
  );

  it.each([
    ['0', '', 'qty'],
    ['-1', '', 'qty'],
    ['', '', 'qty'],
    ['abc', '', 'qty'],
    ['1', '1000.5', 'loss'],
    ['1', '-2', 'loss'],
    ['1', 'x', 'loss'],
  ] as const)('refuses quantity %j with scrap %j at its %s field', (qty, loss, field) => {
    // A valid row goes first, so the expected index of 1 shows that the failing row is the one
    // reported.
    const r = readRows([row('1', ''), row(qty, loss)], en.qty);
    expect(r).toMatchObject({ ok: false, index: 1, field });
  });

  it("sends a stored line's note back and none for a row added in the editor", () => {
    const r = readRows([row('1', '', 'cut on the bias'), row('1', '', null), row('1', '')], en.qty);
    expect(r.ok && r.lines.map((l) => ('note' in l ? l.note : 'none'))).toEqual([
      'cut on the bias',
      'none',
      'none',
    ]);
  });
});

describe('toRows', () => {
  it('writes stored quantities and scrap back as the language types them, no scrap as empty', () => {
    // The cast covers fields left out here, such as stock; only quantity and scrap are compared.
    const line = (qty: number, loss: number) =>
      ({
        child_id: 1,
        name: 'n',
        spec: null,
        unit: 'm',
        qty_milli: qty,
        loss_bp: loss,
        note: null,
      }) as BomLine;
    expect(
      toRows([line(6000, 500), line(1500, 0), line(250, 5)], de.qtyInput).map((r) => [r.qty, r.loss]),
    ).toEqual([
      ['6', '5'],
      ['1,5', ''],
      ['0,25', '0,05'],
    ]);
  });
});
