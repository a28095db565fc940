/*
 * Maps each locale id to its catalog in one frozen table; the type demands an entry per locale.
 */
import { de } from './catalogs/de';
import { en } from './catalogs/en';
import { it } from './catalogs/it';
import { zh } from './catalogs/zh';
import type { Locale } from './locales';

export type Catalog = Readonly<Record<string, string>>;

export const DICTS: Readonly<Record<Locale, Catalog>> = Object.freeze({
  'zh-CN': zh,
  en,
  de,
  it,
});
