import { useCallback } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { diffText } from './diff';
import type { CountLine, CountProduct, Session } from './scope';
import { qtyWithUnit } from '../../components/products';
import { refuse } from '../../components/ui/form';

export interface Counting {
  /** Stores one count; a count it cannot read, or one the application refuses, is thrown for the count dialog to show. */
  record(product: Pick<CountProduct, 'id' | 'name' | 'unit'>, text: string): Promise<void>;
  /** Looks a scanned code up: a known product opens its count, an unknown one offers a new product. */
  countCode(code: string): Promise<void>;
  /** Closes the open stocktake, asking first when it has counts, and opens the next one. */
  finish(): Promise<void>;
}

export interface CountingDeps {
  session: Session | null;
  addLine(id: number, line: CountLine): void;
  reopen(): void;
  reload(): void;
  openCount(p: CountProduct): void;
  createWithBarcode(code: string): void;
}

export function useCounting({
  session,
  addLine,
  reopen,
  reload,
  openCount,
  createWithBarcode,
}: CountingDeps): Counting {
  const { t, i18n, toast, toastError, confirm, can } = useApp();
  const { qty } = useNumberParsers();

  const record = useCallback(
    async (product: Pick<CountProduct, 'id' | 'name' | 'unit'>, text: string) => {
      if (!session) refuse(null, 'err.stocktakeNotFound');
      const countedMilli = qty(text);
      if (countedMilli === undefined) refuse('count', 'stocktake.enterCount');
      const line = await api('stocktake:record', {
        stocktakeId: session.id,
        productId: product.id,
        countedMilli,
      });
      const amount = qtyWithUnit(i18n, countedMilli, product.unit);
      const d = line.counted_qty_milli - line.book_qty_milli;
      toast(`${product.name}: ${amount} · ${diffText(t, d, product.unit)}`);
      addLine(session.id, line);
      reload();
    },
    [session, qty, t, i18n, toast, addLine, reload],
  );

  const countCode = useCallback(
    async (code: string) => {
      try {
        const p = await api('products:findByCode', code);
        if (p) {
          openCount(p);
          return;
        }
        // Only who may create products is offered to (the application refuses everyone else).
        if (!can('products.edit')) {
          toast(t('common.unknownBarcode', { code }));
          return;
        }
        const add = await confirm({
          title: t('scan.addTitle'),
          message: t('stocktake.addUnknownBody', { code }),
          okText: t('common.add'),
        });
        if (add) createWithBarcode(code);
      } catch (e) {
        toastError(e);
      }
    },
    [t, can, toast, confirm, toastError, openCount, createWithBarcode],
  );

  const finish = useCallback(async () => {
    if (!session) return;
    const n = session.lines.length;
    if (n > 0) {
      const ok = await confirm({
        title: t('stocktake.finishTitle'),
        message: t('stocktake.finishBody', { n }),
        okText: t('stocktake.finish'),
      });
      if (!ok) return;
    }
    try {
      const r = await api('stocktake:finish', session.id);
      toast(r.lines ? t('stocktake.finished', { n: r.lines }) : t('stocktake.finishedEmpty'));
    } catch (e) {
      toastError(e);
      return;
    }
    reopen();
  }, [session, t, confirm, toast, toastError, reopen]);

  return { record, countCode, finish };
}
