/*
 * Checks the two search keys made from a name: Han runs become initials or whole syllables, and of
 * the text between them ASCII letters and digits stay.
 */
import { describe, expect, it } from 'vitest';
import { HAN, pinyinFull, pinyinInitials } from './pinyin';

describe('pinyin keys', () => {
  // The è of Caffè is dropped, not turned into e, and ü becomes v, as in nvzhuang.
  it.each([
    ['红烧牛肉面', 'hsnrm', 'hongshaoniuroumian'],
    ['绿茶500ml', 'lc500ml', 'lvcha500ml'],
    ['女装 XL', 'nzxl', 'nvzhuangxl'],
    ['Milch frisch 1,5%', 'milchfrisch15', 'milchfrisch15'],
    ['可口可乐（罐装）330ML', 'kkklgz330ml', 'kekoukeleguanzhuang330ml'],
    ['Caffè 咖啡', 'caffkf', 'caffkafei'],
    ['', '', ''],
    ['——', '', ''],
  ])('%j gives %j and %j', (name, initials, full) => {
    expect(pinyinInitials(name)).toBe(initials);
    expect(pinyinFull(name)).toBe(full);
  });

  // 行 reads hang after 银 but xing before 走, so converting character by character would break this.
  it('hands the whole run over so neighbours pick the reading', () => {
    expect(pinyinFull('银行')).toBe('yinhang');
    expect(pinyinFull('行走')).toBe('xingzou');
  });

  it('holds only lower-case ASCII letters and digits, also for characters the converter lacks', () => {
    for (const s of ['㐀㐁abc', '豈更車', 'ÄÖÜ äöü ß', '鿿x', '😀1']) {
      expect(pinyinInitials(s)).toMatch(/^[a-z0-9]*$/);
      expect(pinyinFull(s)).toMatch(/^[a-z0-9]*$/);
    }
  });

  it('treats no name as empty', () => {
    expect(pinyinInitials(null)).toBe('');
    expect(pinyinFull(undefined)).toBe('');
  });

  // Both ends of each range and a neighbour outside. HAN has no g flag, so test() keeps no
  // position between calls.
  it.each([
    ['\u3400', true],
    ['\u9fff', true],
    ['\uf900', true],
    ['\ufaff', true],
    ['\u33ff', false],
    ['\ufb00', false],
    ['a', false],
  ])('counts %j as Han: %s', (c, want) => expect(HAN.test(c)).toBe(want));
});
