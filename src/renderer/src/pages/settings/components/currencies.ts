import { CURRENCIES } from '#shared/i18n/locales';

/** The language id as the platform's locale; the English UI writes British English. */
const localeOf = (language: string) => (language === 'en' ? 'en-GB' : language);

/** The currency's symbol as the platform renders it for the UI language, or "" when it has none. */
export function currencySymbol(code: string, language: string): string {
  try {
    const parts = new Intl.NumberFormat(localeOf(language), {
      style: 'currency',
      currency: code,
      currencyDisplay: 'symbol',
    }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? '';
  } catch {
    return '';
  }
}

/** Each offered currency as "CODE (symbol)". */
export function currencyChoices(language: string): { code: string; text: string }[] {
  return CURRENCIES.map((code) => ({ code, text: `${code} (${currencySymbol(code, language)})` }));
}
