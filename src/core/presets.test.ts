/*
 * Checks which attribute values each trade shows as chips, and that the preset table and the
 * translations agree. FULL holds a value for every attribute, so what is absent from a result was
 * left out by the preset and not for want of data. Adding a trade or field means extending the
 * expected lists here and the texts of every locale.
 */
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { ALL_FIELDS, INDUSTRY_PRESETS, PRESET_IDS, attributeBadges, parseAttributes } from './presets';

// Every attribute a trade can have, filled in, so each trade shows what it may.
const FULL = parseAttributes(
  JSON.stringify({
    brand: 'Brightfield',
    spec: '500 g',
    shelfLife: '12 months',
    material: 'oak',
    size: '80 × 40',
    color: 'walnut',
    apparelSize: 'M',
    styleNo: 'SS24-A01',
    materialSpec: 'Q235',
    batchNo: '20240501',
    processNote: 'painted',
  }),
);

describe('attributeBadges', () => {
  // Under furniture size is absent because it lives in the spec column; under general shelfLife is
  // absent because it is not searchable.
  it.each([
    ['general', ['brand']],
    ['furniture', ['material', 'color']],
    ['apparel', ['apparelSize', 'color', 'styleNo']],
    ['manufacturing', ['batchNo']],
  ] as const)('under %s shows %j', (preset, keys) => {
    const badges = attributeBadges(FULL, preset);
    expect(badges.map((b) => b.key)).toEqual(keys);
    for (const b of badges) expect(b.value).toBe(FULL[b.key]);
  });

  // attributeBadges tests only for an empty value, so the brand of three spaces has to be gone
  // once parseAttributes returns.
  it('shows only values the trade lists, and nothing for a blank or missing one', () => {
    const attrs = parseAttributes('{"color":"red","brand":"   ","material":"oak"}');
    expect(attributeBadges(attrs, 'general')).toEqual([]);
    expect(attributeBadges(attrs, 'furniture')).toEqual([
      { key: 'material', value: 'oak' },
      { key: 'color', value: 'red' },
    ]);
    expect(attributeBadges(parseAttributes('[]'), 'apparel')).toEqual([]);
  });
});

describe('the preset table', () => {
  it('lists the attribute fields of all trades once each, in trade order', () => {
    expect([...ALL_FIELDS.keys()]).toEqual([
      'brand',
      'shelfLife',
      'material',
      'color',
      'apparelSize',
      'styleNo',
      'batchNo',
      'processNote',
    ]);
    // Furniture and apparel both list color; the map keeps the object of the first trade, compared
    // here by identity.
    expect(ALL_FIELDS.get('color')).toBe(INDUSTRY_PRESETS.furniture[2]);
  });

  it.each(Object.keys(DICTS))('names every trade and field in %s', (locale) => {
    const texts = DICTS[locale as keyof typeof DICTS] as Record<string, string>;
    for (const id of PRESET_IDS) {
      expect(texts[`preset.${id}`]).toBeTruthy();
      for (const f of INDUSTRY_PRESETS[id]) expect(texts[`preset.field.${f.key}`]).toBeTruthy();
    }
    // Placeholders are asked for attribute fields only; fields kept in the spec column need just a
    // name.
    for (const key of ALL_FIELDS.keys()) expect(texts[`preset.ph.${key}`]).toBeTruthy();
  });
});
