import type { Translator } from '#shared/i18n/translator';
import type { Transfer } from '../useLocationsPage';

/** What a transfer carries, item by item, joined the same way in every language. */
export function itemsText(i18n: Pick<Translator, 'qty'>, transfer: Pick<Transfer, 'items'>): string {
  return transfer.items.map((i) => `${i.name} ${i18n.qty(i.qtyMilli)} ${i.unit}`).join('、');
}
