/*
 * Checks where a translator finds a text: first in its own locale, then in English, then in
 * Chinese, and last the key itself. Vitest lifts the vi.mock call above the imports, so createI18n
 * reads the small catalogs below. An unknown locale such as fr starts at English.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from './translator';

// Small catalogs make each step of the fallback visible.
vi.mock('./dicts', () => ({
  DICTS: {
    'zh-CN': {
      'k.all': '全部',
      'k.zhOnly': '只有中文',
      'k.enZh': '中英',
      'k.plural': '{n, plural, one {一个} other {# 个}}',
    },
    en: {
      'k.all': 'all',
      'k.enZh': 'en and zh',
      'k.empty': '',
      'k.bad': '{n, plural, one {# x} other {# xs} }',
    },
    de: { 'k.all': 'alle', 'k.empty.de': '' },
    it: { 'k.all': 'tutti' },
  },
}));

describe('fallback', () => {
  it.each([
    ['de', 'k.all', 'alle'],
    ['de', 'k.enZh', 'en and zh'],
    ['de', 'k.zhOnly', '只有中文'],
    ['it', 'k.zhOnly', '只有中文'],
    ['en', 'k.zhOnly', '只有中文'],
    ['de', 'k.none', 'k.none'],
    ['zh-CN', 'k.enZh', '中英'],
    ['zh-CN', 'k.empty', ''],
    ['de', 'k.empty', ''],
    ['de', 'k.empty.de', ''],
    ['fr', 'k.all', 'all'],
    ['fr', 'k.zhOnly', '只有中文'],
  ])('%s %s gives %j', (loc, key, want) => {
    expect(createI18n(loc).t(key)).toBe(want);
  });

  // The branch follows the translator's locale, not the language of the text: German borrows the
  // Chinese text here but still takes the one branch for 1.
  it('takes the other branch for every count in Chinese', () => {
    const zh = createI18n('zh-CN');
    expect(zh.t('k.plural', { n: 1 })).toBe('1 个');
    expect(zh.t('k.plural', { n: 2 })).toBe('2 个');
    expect(createI18n('de').t('k.plural', { n: 1 })).toBe('一个');
  });

  // The extra space before the last brace is enough to break the shape.
  it('leaves a plural block of another shape as written', () => {
    expect(createI18n('en').t('k.bad', { n: 1 })).toBe('{n, plural, one {# x} other {# xs} }');
  });
});
