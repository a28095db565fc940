/*
 * Lays out the goods receipt page and wires its parts to the one hook that holds their state.
 * Goods picked, scanned or drafted go into the lines; their total and count feed the payment
 * block, which appears once there is a line and starts the save. The page keeps no state of its
 * own.
 */
import { useEffect } from 'react';
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { PaymentBlock } from './components/PaymentBlock';
import { PickerRow } from './components/PickerRow';
import { ReceiptLinesCard } from './components/ReceiptLinesCard';
import { RecentReceipts } from './components/RecentReceipts';
import { useRestock } from './useRestock';

/** Goods receipt: scan or pick what arrived, say what was paid, save; the latest receipts beside. */
export function RestockPage() {
  const { t, can } = useApp();
  const { lines, pay, recent, save } = useRestock();
  // Without this right both create callbacks are undefined, and the picker row then leaves out its
  // button for loose items.
  const mayCreate = can('products.edit');

  const { focusPicker, bindPicker } = lines;
  // Runs on mount and again whenever focusPicker is a new function, so it has to keep its identity
  // between renders or typing elsewhere would lose the focus.
  useEffect(() => focusPicker(), [focusPicker]);

  return (
    <PageShell title={t('nav.restock')} icon="move_to_inbox" onScan={lines.onScan} onEscape={save.leave}>
      <div className="restock doc doc-in">
        <div className="restock-main doc-main">
          <PickerRow
            ref={bindPicker}
            onPick={lines.add}
            onCreate={mayCreate ? lines.createFrom : undefined}
            onMisc={mayCreate ? () => lines.addDraft({ misc: true }) : undefined}
          />
          <ReceiptLinesCard lines={lines} />
          {lines.lines.length > 0 && (
            <PaymentBlock
              key={pay.formKey}
              pay={pay}
              lineCount={lines.lines.length}
              goods={lines.total}
              saving={save.saving}
              onSave={(stockOnly) => void save.save(stockOnly)}
            />
          )}
        </div>
        <RecentReceipts recent={recent} />
      </div>
    </PageShell>
  );
}
