export { m, isMsg } from './msg';
export type { Msg, MsgParam, MsgParams } from './msg';
export { LOCALES, LOCALE_IDS, CURRENCIES, normalizeLocale, defaultCurrency, tagOf } from './locales';
export type { Locale, Currency } from './locales';
export { DICTS } from './dicts';
export type { Catalog } from './dicts';
export { createI18n, parseLocalDate } from './translator';
export type { Translator } from './translator';
export { normalizeNumberInput } from './numberInput';
