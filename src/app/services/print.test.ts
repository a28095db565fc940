// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '#core/restock';
import { createI18n } from '#shared/i18n';
import type { PrintPaper } from '#shared/types';
import { buildOrderHtml, esc } from './print';

const zh = createI18n('zh-CN');
const en = createI18n('en');

/**
 * Quantities are given in whole units and stored in thousandths, so 2 becomes 2000. The overrides
 * are spread last, so a `qtyMilli` in `o` replaces the one computed from `qty`. The default pack
 * of 1000 is one unit, which prints no pack note.
 */
function line(name: string, qty: number, o: Partial<OrderLine> = {}): OrderLine {
  return {
    name,
    spec: null,
    unit: '个',
    qtyMilli: qty * 1000,
    packSizeMilli: 1000,
    supplierName: null,
    ...o,
  };
}

/**
 * The page is parsed back into a document, so the tests compare text after the parser has decoded
 * the entities, not the raw markup.
 */
function page(lines: OrderLine[], paper: PrintPaper = 'a4', t = zh): Document {
  const html = buildOrderHtml(lines, { paper, shopName: '小店', date: '2026-11-03' }, t);
  return new DOMParser().parseFromString(html, 'text/html');
}

/** Per supplier heading: the item cells of its table. */
function groups(doc: Document): [string, string[]][] {
  // Relies on each table directly following its `h2`. The item cell's text would include a spec
  // note, so expectations of bare names need lines without a spec.
  return [...doc.querySelectorAll('h2')].map((h) => {
    const table = h.nextElementSibling!;
    return [h.textContent!, [...table.querySelectorAll('tbody tr')].map((r) => r.children[1]!.textContent!)];
  });
}

/** The declarations of the first rule of the page's style sheet whose selector is `sel`. */
function rule(doc: Document, sel: string): Record<string, string> {
  const css = doc.querySelector('style')!.textContent!;
  // The style sheet puts each rule on its own line, and the selector must start that line and be
  // followed by a brace. So `body` skips the `html, body` rule, and `.sheet` is matched with a
  // literal dot.
  const m = new RegExp(`(?:^|\\n)${sel.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\{([^}]*)\\}`).exec(css);
  if (!m) return {};
  // Each declaration is cut at its first colon, so a later colon would stay in the value. The
  // empty piece after the last semicolon is filtered out.
  return Object.fromEntries(
    m[1]!
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()]),
  );
}

describe('the printable order', () => {
  it('leaves quantity-0 lines out of the groups and the footer count', () => {
    const doc = page([
      line('茶', 2),
      line('杯', 0),
      line('碗', 1, { supplierName: '甲' }),
      line('盘', 0, { supplierName: '乙' }),
    ]);
    // 乙 has nothing but a quantity-0 line, so its heading disappears too instead of standing over
    // an empty table.
    expect(groups(doc)).toEqual([
      ['甲', ['碗']],
      ['未指定供应商', ['茶']],
    ]);
    expect(doc.querySelector('.footer')!.textContent).toBe('共 2 项');
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(2);
  });

  it('orders supplier groups in Chinese collation, the unassigned group last, lines in their order', () => {
    const doc = page([
      line('a', 1, { supplierName: '乙' }),
      line('b', 1),
      line('c', 1, { supplierName: ' 甲 ' }),
      line('d', 1, { supplierName: '乙' }),
    ]);
    // The spaces around 甲 are gone from the heading, and the two 乙 lines meet in one group
    // although another line stood between them.
    expect(groups(doc)).toEqual([
      ['甲', ['c']],
      ['乙', ['a', 'd']],
      ['未指定供应商', ['b']],
    ]);
    // Numbering starts again in every group.
    const numbers = [...doc.querySelectorAll('tbody tr')].map((r) => r.children[0]!.textContent);
    expect(numbers).toEqual(['1', '1', '2', '1']);
  });

  // A note needs a pack above one unit and a quantity it divides evenly: 48000 / 24000 gives 2,
  // while 50000 leaves 2000 over. A pack of 500 would divide 48000 too, so that case rests on the
  // size check alone.
  it.each([
    ['48 units in packs of 24', 48, 24_000, '2 件'],
    ['50 units in packs of 24', 50, 24_000, null],
    ['a pack of exactly one unit', 48, 1000, null],
    ['a pack below one unit', 48, 500, null],
  ])('notes whole packs: %s', (_, qty, pack, note) => {
    const doc = page([line('纸巾', qty, { packSizeMilli: pack, unit: '包' })]);
    const cell = doc.querySelector('td.qty')!;
    // The quantity is the text node ahead of the note's `div`, so it is read apart from the note.
    expect(cell.firstChild!.textContent).toBe(`${qty} 包`);
    expect(cell.querySelector('.note')?.textContent ?? null).toBe(note);
  });

  it('prints the spec below the name and fractional quantities as the translator writes them', () => {
    // The override of 2500 thousandths prints as 2.5, and the 0 passed as `qty` has no effect. The
    // footer counts lines, not units, hence 1.
    const doc = page([line('Rope', 0, { qtyMilli: 2500, spec: '10 m', unit: 'roll' })], 'a4', en);
    const [, item, qty] = [...doc.querySelector('tbody tr')!.children];
    expect(item!.firstChild!.textContent).toBe('Rope');
    expect(item!.querySelector('.note')!.textContent).toBe('10 m');
    expect(qty!.textContent).toBe('2.5 roll');
    expect(doc.querySelector('.footer')!.textContent).toBe('1 item in total');
  });

  it.each([
    ['less-than and ampersand', 'A<b>&amp;'],
    ['quotes', `7" "pipe" it's`],
    ['a script tag', '<script>alert(1)</script>'],
  ])('prints names holding %s literally', (_, name) => {
    // The same string goes into every free-text field, each of which is escaped at its own place
    // in the template. An `&amp;` in the data must read back as those five characters, not as a
    // bare ampersand.
    const html = buildOrderHtml(
      [line(name, 1, { spec: name, unit: '<u>', supplierName: name })],
      { paper: 'a4', shopName: name, date: '2026-11-03', title: name },
      zh,
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe(name);
    expect(doc.querySelector('h1')!.textContent).toBe(name);
    expect(doc.querySelector('h2')!.textContent).toBe(name);
    expect(doc.querySelector('tbody td:nth-child(2)')!.firstChild!.textContent).toBe(name);
    expect(doc.querySelector('tbody .note')!.textContent).toBe(name);
    expect(doc.querySelector('td.qty')!.textContent).toBe('1 <u>');
    expect(doc.querySelector('.meta')!.textContent!.startsWith(`${name} `)).toBe(true);
    // The unit `<u>` and the tags inside the names must have stayed text, so no such element may
    // exist in the parsed page.
    expect(doc.querySelectorAll('script, u, b')).toHaveLength(0);
  });

  it('escapes the five characters of markup', () => {
    // The replacement runs in a single pass, so the ampersands it writes, as in `&lt;`, are not
    // escaped again.
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });

  it.each([
    ['a4', { size: 'A4', margin: '15mm' }, undefined, '12pt', '20pt', '14pt', '2mm'],
    ['80mm', { margin: '3mm' }, '72mm', '11pt', '14pt', '12pt', '1mm 0.5mm'],
    ['58mm', { margin: '3mm' }, '48mm', '11pt', '14pt', '12pt', '1mm 0.5mm'],
  ] as const)('lays out %s paper', (paper, pageRule, width, body, title, heading, pad) => {
    const doc = page([line('茶', 1)], paper);
    // Compared as a whole, so a `size` appearing on a receipt roll would fail here. On A4 the
    // sheet has no width, which the next check reads as undefined.
    expect(rule(doc, '@page')).toEqual(pageRule);
    expect(rule(doc, '.sheet').width).toBe(width);
    expect(rule(doc, '.sheet').margin).toBe('0 auto');
    expect(rule(doc, 'body')['font-size']).toBe(body);
    expect(rule(doc, 'h1')['font-size']).toBe(title);
    expect(rule(doc, 'h2')['font-size']).toBe(heading);
    expect(rule(doc, 'th, td').padding).toBe(pad);
  });

  it('writes a dated document in the translator’s language and fonts, without scripts', () => {
    // An order without lines still prints its title, shop, date and a footer counting 0.
    const zhDoc = page([], 'a4', zh);
    expect(zhDoc.documentElement.lang).toBe('zh-CN');
    expect(zhDoc.title).toBe('采购单');
    expect(zhDoc.querySelector('.meta')!.textContent).toBe(`小店 ${zh.date('2026-11-03')}`);
    expect(rule(zhDoc, 'body')['font-family']).toMatch(/^"Microsoft YaHei UI"/);
    // The policy blocks every load by default, and inline styles have to be allowed or the page's
    // own `style` element would be ignored.
    expect(zhDoc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    const enDoc = page([], 'a4', en);
    expect(enDoc.documentElement.lang).toBe('en');
    expect(enDoc.title).toBe('Purchase order');
    expect(rule(enDoc, 'body')['font-family']).toMatch(/^"Segoe UI"/);
    expect(enDoc.querySelector('.footer')!.textContent).toBe('0 items in total');
    expect(enDoc.querySelectorAll('h2')).toHaveLength(0);
  });
});
