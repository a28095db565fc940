import { attributeBadges, parseAttributes, type IndustryPreset } from '#core/presets';

// A document for a customer, drawn as a card and passed on as an image: a
// quote, a delivery note or a statement of what is still open. The card shows
// the amounts it is given and works nothing out again but the open rest.

export type QuoteKind = 'quote' | 'delivery' | 'statement';

export interface QuoteLine {
  name: string;
  spec: string | null;
  /** The product's attribute text as stored, "{}" when it has none. */
  attributesJson: string;
  qtyMilli: number;
  unit: string;
  unitPriceCents: number;
  lineCents: number;
}

export interface StatementRow {
  date: string;
  label: string;
  amountCents: number;
  openCents: number;
}

export interface QuoteData {
  kind: QuoteKind;
  customer?: string | null;
  /** A local date; none means today. */
  date?: string;
  docNo?: number | string;
  lines?: QuoteLine[];
  statement?: StatementRow[];
  totalCents: number;
  paidCents?: number | null;
  note?: string | null;
}

/** What is still open, when a paid amount is known. */
export function openAmount(d: QuoteData): number | null {
  return d.paidCents === null || d.paidCents === undefined ? null : d.totalCents - d.paidCents;
}

/** Whether the card carries the paid and open line: never on a statement, only while something is open. */
export function showsPaidLine(d: QuoteData): boolean {
  const open = openAmount(d);
  return d.kind !== 'statement' && open !== null && open > 0;
}

/** The spec and the trade's attribute values under a line's name; empty when it has none. */
export function attributeLine(line: QuoteLine, preset: IndustryPreset): string {
  const values = attributeBadges(parseAttributes(line.attributesJson), preset).map((b) => b.value);
  return [line.spec, ...values].filter((s): s is string => !!s && s.trim() !== '').join(' · ');
}

/** The proposed PDF name: title, customer (else the shop) and date. */
export function pdfName(
  title: string,
  customer: string | null | undefined,
  shop: string,
  date: string,
): string {
  return `${title}-${customer || shop}-${date}`;
}

export const hasDocNo = (docNo: QuoteData['docNo']): docNo is number | string =>
  docNo !== undefined && docNo !== null && docNo !== 0 && docNo !== '';

/** Only a picture given inline is drawn: the setting arrives by sync from other devices. */
export const isImageAddress = (qr: string | null | undefined): qr is string =>
  typeof qr === 'string' && qr.startsWith('data:image/');
