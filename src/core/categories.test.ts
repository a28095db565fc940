/*
 * Checks which label wins: a non-empty code goes through the catalog even when a name is stored,
 * then comes the name, and finally empty text.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n';
import { categoryName } from './categories';

describe('categoryName', () => {
  const { t } = createI18n('en');
  it.each([
    [{ code: 'rent', name: '房租' }, t('cat.rent')],
    [{ code: 'claims', name: null }, t('cat.claims')],
    [{ code: '', name: 'Coffee' }, 'Coffee'],
    [{ code: null, name: 'Coffee' }, 'Coffee'],
    [{ code: null, name: null }, ''],
    [null, ''],
  ])('%j → %s', (c, want) => expect(categoryName(t, c)).toBe(want));
});
