import type { Translator } from '#shared/i18n/translator';
import type { Transfer } from '../useLocationsPage';

/** What a transfer carries, item by item, joined as the UI language lists things. */
export function itemsText(i18n: Pick<Translator, 'qty' | 't'>, transfer: Pick<Transfer, 'items'>): string {
  return transfer.items.map((i) => `${i.name} ${i18n.qty(i.qtyMilli)} ${i.unit}`).join(i18n.t('common.listSep'));
}
