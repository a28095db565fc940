/*
 * Shows the lines of the receipt under their column heads, or a hint with a camera button while
 * the receipt is empty. The choice follows the length of the list on each render, so adding the
 * first line or removing the last one switches it. The whole lines object goes on to the rows,
 * which make their changes through it.
 */
import { Icon } from '../../../components/ui/Icon';
import { openCameraScan } from '../../../components/CameraScan';
import { useApp } from '../../../lib/appState';
import type { ReceiptLines } from '../useReceiptLines';
import { ReceiptLineRow } from './ReceiptLineRow';

/** The lines of the receipt, or what to do while there are none. */
export function ReceiptLinesCard({ lines }: { lines: ReceiptLines }) {
  const { t } = useApp();
  if (lines.lines.length === 0) {
    // Serves as both tooltip and accessible name, since the button holds nothing but an icon.
    const scan = t('camera.scan');
    return (
      <section className="card restock-empty doc-empty">
        <button
          type="button"
          className="restock-empty-camera doc-camera"
          title={scan}
          aria-label={scan}
          onClick={openCameraScan}
        >
          <Icon name="barcode_scanner" size={3} />
        </button>
        <h2>{t('restock.emptyTitle')}</h2>
        <p className="text-muted">{t('quick.restockEmptyBody')}</p>
      </section>
    );
  }
  // The heads are hidden from screen readers because the fields carry labels of their own. The
  // empty last head stands over the remove buttons.
  return (
    <section className="card restock-lines doc-lines">
      <div className="restock-head doc-head" aria-hidden="true">
        <span title={t('common.product')}>{t('common.product')}</span>
        <span className="num" title={t('common.qty')}>
          {t('common.qty')}
        </span>
        <span className="num" title={t('quick.cost')}>
          {t('quick.cost')}
        </span>
        <span className="num" title={t('quick.price')}>
          {t('quick.price')}
        </span>
        <span className="num" title={t('returns.col.amount')}>
          {t('returns.col.amount')}
        </span>
        <span />
      </div>
      <ul className="restock-line-list doc-line-list">
        {lines.lines.map((line) => (
          <ReceiptLineRow key={line.key} line={line} lines={lines} />
        ))}
      </ul>
    </section>
  );
}
