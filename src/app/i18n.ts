import { createI18n, type Translator } from '#shared/i18n';
import type { DbHandle } from './db/handle';
import { getSettings } from './services/settings';

/** The translator of the saved language and currency; built anew each time, so a change applies at once. */
export function i18nFor(db: DbHandle): Translator {
  const s = getSettings(db);
  return createI18n(s.language, s.currency);
}
