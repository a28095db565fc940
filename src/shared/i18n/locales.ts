/**
 * Holds the supported languages and currencies as const lists, from which the types are derived,
 * and maps loose locale strings onto them.
 */
export const LOCALES = [
  { id: 'zh-CN', label: '简体中文', tag: 'zh-CN' },
  { id: 'en', label: 'English', tag: 'en-GB' },
  { id: 'de', label: 'Deutsch', tag: 'de-DE' },
  { id: 'it', label: 'Italiano', tag: 'it-IT' },
] as const;

export type Locale = (typeof LOCALES)[number]['id'];
export const LOCALE_IDS: readonly Locale[] = LOCALES.map((l) => l.id);

export const CURRENCIES = ['CNY', 'EUR', 'USD', 'CHF', 'GBP', 'HKD', 'TWD'] as const;
export type Currency = (typeof CURRENCIES)[number];

/**
 * Compares the lowercased prefix only, so "de-AT" gives de; null, empty and unsupported input
 * gives en.
 */
export function normalizeLocale(raw?: string | null): Locale {
  const s = (raw ?? '').toLowerCase();
  if (s.startsWith('zh')) return 'zh-CN';
  if (s.startsWith('de')) return 'de';
  if (s.startsWith('it')) return 'it';
  return 'en';
}

export function defaultCurrency(locale: string): Currency {
  return locale === 'zh-CN' ? 'CNY' : 'EUR';
}

/**
 * Takes an exact id, not a raw tag: "de" gives de-DE, but "de-AT" falls to en-GB.
 */
export function tagOf(locale: string): string {
  return LOCALES.find((l) => l.id === locale)?.tag ?? 'en-GB';
}
