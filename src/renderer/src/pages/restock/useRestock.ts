import { useCallback, useState } from 'react';
import { takePartyHandoff } from '../../lib/handoffs';
import type { ProductRow } from './lines';
import { useReceiptLines } from './useReceiptLines';
import { useReceiptPayment } from './useReceiptPayment';
import { useReceiptSave } from './useReceiptSave';
import { useRecentReceipts } from './useRecentReceipts';

/** The whole state of the goods receipt page: lines, payment, save and the recent receipts. */
export function useRestock() {
  // A supplier handed over by the page that opened this one is taken once.
  const [supplier, setSupplier] = useState(() => takePartyHandoff('restock') ?? '');
  const takeSupplier = useCallback((p: ProductRow) => {
    const name = p.supplier_name;
    if (name) setSupplier((s) => (s === '' ? name : s));
  }, []);
  const lines = useReceiptLines(takeSupplier);
  const pay = useReceiptPayment(supplier, setSupplier, lines.total);
  const recent = useRecentReceipts();
  const save = useReceiptSave(lines, pay, recent.load);
  return { lines, pay, recent, save };
}

export type Restock = ReturnType<typeof useRestock>;
