// The printable purchase order: one self-contained page, grouped by supplier,
// for A4 paper or an 80 mm / 58 mm receipt printer. The page carries no script
// and no outside resource; every text from data or catalogs is escaped.

import { MILLI } from '#core/qty';
import { groupLines, type OrderLine } from '#core/restock';
import type { Translator } from '#shared/i18n/translator';
import type { PrintPaper } from '#shared/types';

export interface OrderPageOptions {
  paper: PrintPaper;
  /** May be empty. */
  shopName: string;
  /** The local date of the order, YYYY-MM-DD. */
  date: string;
  /** The page's title; the catalog's order title unless given. */
  title?: string;
}

interface Geometry {
  /** The @page rule's size; none for the receipt rolls, whose length the printer decides. */
  pageSize: string | null;
  marginMm: number;
  /** The content column's width; none: as wide as the page allows. */
  contentMm: number | null;
  small: boolean;
}

export const PAPER_GEOMETRY: Readonly<Record<PrintPaper, Geometry>> = {
  a4: { pageSize: 'A4', marginMm: 15, contentMm: null, small: false },
  // CSS has no page of automatic length; without a size the roll in the printer sets it.
  '80mm': { pageSize: null, marginMm: 3, contentMm: 72, small: true },
  '58mm': { pageSize: null, marginMm: 3, contentMm: 48, small: true },
};

const SIZES = {
  normal: { body: '12pt', title: '20pt', heading: '14pt', pad: '2mm' },
  small: { body: '11pt', title: '14pt', heading: '12pt', pad: '1mm 0.5mm' },
} as const;

const FONTS_ZH = `"Microsoft YaHei UI", "Microsoft YaHei", "PingFang SC", sans-serif`;
const FONTS_OTHER = `"Segoe UI", "Helvetica Neue", Arial, "Microsoft YaHei UI", sans-serif`;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function styleSheet(paper: PrintPaper, locale: string): string {
  const g = PAPER_GEOMETRY[paper] ?? PAPER_GEOMETRY.a4;
  const z = g.small ? SIZES.small : SIZES.normal;
  const page = [g.pageSize ? `size: ${g.pageSize};` : '', `margin: ${g.marginMm}mm;`]
    .filter(Boolean)
    .join(' ');
  return [
    `@page { ${page} }`,
    `html, body { margin: 0; padding: 0; background: #fff; }`,
    `body { color: #1a1a1a; font-family: ${locale === 'zh-CN' ? FONTS_ZH : FONTS_OTHER}; font-size: ${z.body}; line-height: 1.4; }`,
    `.sheet { margin: 0 auto;${g.contentMm ? ` width: ${g.contentMm}mm;` : ''} }`,
    `h1 { font-size: ${z.title}; margin: 0 0 1mm; }`,
    `.meta, .footer { color: #666; }`,
    `.meta { margin: 0 0 3mm; }`,
    `h2 { font-size: ${z.heading}; margin: 4mm 0 1mm; padding-bottom: 1mm; border-bottom: 1px solid #bbb; }`,
    `table { width: 100%; border-collapse: collapse; }`,
    `th, td { padding: ${z.pad}; vertical-align: top; text-align: left; border-bottom: 1px dashed #ddd; }`,
    `th { font-weight: 600; white-space: nowrap; }`,
    // The number and quantity columns take what they need, the same in every group; the name the rest.
    `th:first-child, td:first-child, .qty { width: 1%; }`,
    `.qty { text-align: right; white-space: nowrap; }`,
    `.note { color: #666; font-size: 0.85em; }`,
    `.footer { margin-top: 4mm; }`,
  ].join('\n');
}

function packNote(line: OrderLine, t: Translator): string {
  const pack = line.packSizeMilli;
  if (!(pack > MILLI) || line.qtyMilli % pack !== 0) return '';
  return `<div class="note">${esc(t.t('order.printPacks', { n: line.qtyMilli / pack }))}</div>`;
}

function row(i: number, line: OrderLine, t: Translator): string {
  const spec = line.spec ? `<div class="note">${esc(line.spec)}</div>` : '';
  const qty = `${t.qty(line.qtyMilli)} ${line.unit}`;
  return (
    `<tr><td>${i}</td><td>${esc(line.name)}${spec}</td>` +
    `<td class="qty">${esc(qty)}${packNote(line, t)}</td></tr>`
  );
}

/** The complete HTML document of the order. Lines of quantity 0 are left out. */
export function buildOrderHtml(lines: readonly OrderLine[], opt: OrderPageOptions, t: Translator): string {
  const kept = lines.filter((l) => l.qtyMilli > 0);
  const title = opt.title ?? t.t('order.printTitle');
  const head = [t.t('order.printCol.no'), t.t('order.printCol.item'), t.t('order.printCol.qty')];
  const groups = groupLines(kept).map((g) => {
    const rows = g.lines.map((l, idx) => row(idx + 1, l, t)).join('');
    return (
      `<h2>${esc(g.supplier ?? t.t('order.unassigned'))}</h2>` +
      `<table><thead><tr><th>${esc(head[0]!)}</th><th>${esc(head[1]!)}</th>` +
      `<th class="qty">${esc(head[2]!)}</th></tr></thead><tbody>${rows}</tbody></table>`
    );
  });
  return [
    '<!doctype html>',
    `<html lang="${esc(t.locale)}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<title>${esc(title)}</title>`,
    `<style>\n${styleSheet(opt.paper, t.locale)}\n</style></head>`,
    `<body><div class="sheet">`,
    `<h1>${esc(title)}</h1>`,
    `<p class="meta">${esc(opt.shopName ?? '')} ${esc(t.date(opt.date))}</p>`,
    ...groups,
    `<p class="footer">${esc(t.t('order.printTotal', { n: kept.length }))}</p>`,
    '</div></body></html>',
  ].join('\n');
}
