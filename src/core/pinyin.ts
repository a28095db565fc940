import { pinyin } from 'pinyin-pro';

/** Han characters that get pinyin: the unified ideographs with extension A, and the compatibility block. */
export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const HAN_RUNS = /[\u3400-\u9fff\uf900-\ufaff]+/g;

type Pattern = 'first' | 'pinyin';

function convert(run: string, pattern: Pattern): string {
  // The whole run goes to the converter so that it can pick readings from the neighbouring characters.
  const parts = pinyin(run, { pattern, toneType: 'none', type: 'array', v: true });
  return parts.join('').toLowerCase().replace(/ü/g, 'v');
}

function key(text: string | null | undefined, pattern: Pattern): string {
  if (!text) return '';
  let out = '';
  let last = 0;
  for (const mt of text.matchAll(HAN_RUNS)) {
    out += text.slice(last, mt.index).replace(/[^A-Za-z0-9]/g, '');
    out += convert(mt[0], pattern);
    last = mt.index + mt[0].length;
  }
  out += text.slice(last).replace(/[^A-Za-z0-9]/g, '');
  // A character the converter does not know comes back as itself; the keys hold only ASCII.
  return out.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** First letters of the pinyin of each Han character, with the ASCII letters and digits around them. */
export function pinyinInitials(text: string | null | undefined): string {
  return key(text, 'first');
}

/** Whole toneless syllables (ü as "v") of each Han character, with the ASCII letters and digits around them. */
export function pinyinFull(text: string | null | undefined): string {
  return key(text, 'pinyin');
}
