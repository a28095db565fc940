// A shop says once what trade it is in; the trade decides which extra fields a
// product has. One field may stand in for the product's own "spec" column, the
// others live in its attribute text. Switching trades changes no product: the
// values of fields the new trade does not list stay stored and come back.

import type { Attributes } from './search';

export { parseAttributes } from './search';

import { PRESET_IDS, type IndustryPreset } from '#shared/types';

export { PRESET_IDS, type IndustryPreset };

export interface PresetField {
  /** The attribute name; also the suffix of the field's catalog keys. */
  readonly key: string;
  /** Set when the value is kept in this product column instead of the attributes. */
  readonly column?: 'spec';
  /** Shown as a chip beside the product's name. */
  readonly searchable: boolean;
  /** The editor's input limit, in characters. */
  readonly maxLength: number;
}

const field = (key: string, searchable: boolean, maxLength: number, column?: 'spec'): PresetField =>
  Object.freeze(column ? { key, column, searchable, maxLength } : { key, searchable, maxLength });

export const INDUSTRY_PRESETS: Readonly<Record<IndustryPreset, readonly PresetField[]>> = Object.freeze({
  general: [field('brand', true, 40), field('spec', true, 100, 'spec'), field('shelfLife', false, 20)],
  furniture: [field('material', true, 40), field('size', true, 100, 'spec'), field('color', true, 40)],
  apparel: [field('apparelSize', true, 20), field('color', true, 40), field('styleNo', true, 40)],
  manufacturing: [
    field('materialSpec', true, 100, 'spec'),
    field('batchNo', true, 40),
    field('processNote', false, 200),
  ],
});

/** Every attribute field of every trade by key, in trade order: tells a known attribute whatever the trade. */
export const ALL_FIELDS: ReadonlyMap<string, PresetField> = (() => {
  const map = new Map<string, PresetField>();
  for (const id of PRESET_IDS)
    for (const f of INDUSTRY_PRESETS[id]) if (!f.column && !map.has(f.key)) map.set(f.key, f);
  return map;
})();

/** The trade's attribute values to show as chips, in the trade's field order. */
export function attributeBadges(
  attrs: Readonly<Attributes>,
  preset: IndustryPreset,
): { key: string; value: string }[] {
  const fields = INDUSTRY_PRESETS[preset] ?? [];
  const out: { key: string; value: string }[] = [];
  for (const f of fields) {
    // Field keys are fixed names, so indexing the parsed object is safe.
    const value = f.column || !f.searchable ? '' : attrs[f.key];
    if (value) out.push({ key: f.key, value });
  }
  return out;
}
