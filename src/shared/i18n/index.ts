export { m, isMsg } from './msg';
export type { Msg, MsgParam, MsgParams } from './msg';
export { LOCALES, LOCALE_IDS, CURRENCIES, normalizeLocale, defaultCurrency, tagOf } from './locales';
export type { Locale, Currency } from './locales';
