import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProductPickerHandle } from '../../components/ProductPicker';
import { onEnter } from '../../components/docLines';
import { useScanQueue } from '../../components/useScanQueue';
import { useApp } from '../../lib/appState';
import { useNumberParsers } from '../../lib/useNumberParsers';
import {
  firstProblem,
  lineKey,
  nameField,
  newKey,
  oneMore,
  priceField,
  withProduct,
  type CartLine,
  type DraftProduct,
  type ProductRow,
} from './cart';

/** The field key of the product search. */
const PICKER = '';

/**
 * The cart and its fields: adding by pick or scan, lines for products still
 * to be made, the line checks, and focus moves. The lines are held in a ref
 * as well, so a save or a scan whose reply comes late reads the cart as it is
 * then, not as it was when the call went out.
 */
export function useCart() {
  const { t, toast, can } = useApp();
  const p = useNumberParsers();
  const [lines, setShown] = useState<CartLine[]>([]);
  const held = useRef<CartLine[]>([]);
  const fields = useRef(new Map<string, HTMLInputElement>());
  const refs = useRef(new Map<string, (el: HTMLInputElement | null) => void>());
  const picker = useRef<ProductPickerHandle | null>(null);
  const [focusAsk, setFocusAsk] = useState<{ key: string; n: number } | null>(null);

  const change = useCallback((fn: (lines: CartLine[]) => CartLine[]) => {
    held.current = fn(held.current);
    setShown(held.current);
  }, []);

  /** A field's ref, the same function for the field's life so it is registered once. */
  const field = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) fields.current.set(key, el);
        else fields.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  /** The picker's ref: the page asks it for the focus. */
  const attachPicker = useCallback((h: ProductPickerHandle | null) => {
    picker.current = h;
  }, []);

  const focusLine = useCallback((key: string) => setFocusAsk((a) => ({ key, n: (a?.n ?? 0) + 1 })), []);
  const focusPicker = useCallback(() => focusLine(PICKER), [focusLine]);

  // Once the screen shows what came with the request.
  useEffect(() => {
    if (!focusAsk) return;
    if (focusAsk.key === PICKER) {
      picker.current?.focus();
      return;
    }
    const el = fields.current.get(focusAsk.key);
    el?.focus();
    el?.select();
  }, [focusAsk]);

  const add = useCallback(
    (product: ProductRow) => {
      if (product.is_archived) toast(t('restock.archivedNote', { name: product.name }));
      change((ls) => withProduct(ls, product, p));
      focusLine(lineKey(product.id));
    },
    [change, focusLine, p, t, toast],
  );

  const addDraft = useCallback(
    (from: { name?: string; barcode?: string } = {}) => {
      const key = newKey();
      const draft: DraftProduct = {
        name: from.name ?? '',
        barcode: from.barcode ?? null,
        unit: t('product.defaultUnit'),
      };
      change((ls) => [...ls, { key, product: null, draft, qty: '1', price: '' }]);
      focusLine(draft.name ? priceField(key) : nameField(key));
    },
    [change, focusLine, t],
  );

  // Who may not create products is only told; a code seen before counts on its draft line.
  const unknownCode = useCallback(
    (code: string) => {
      if (!can('products.edit')) return toast(t('sale.unknownCode', { code }));
      const same = held.current.find((l) => l.draft?.barcode === code);
      if (same) {
        change((ls) => ls.map((l) => (l.key === same.key ? { ...l, qty: oneMore(l.qty, p) } : l)));
        return;
      }
      toast(t('quick.scanNew', { code }));
      addDraft({ barcode: code });
    },
    [addDraft, can, change, p, t, toast],
  );
  const onScan = useScanQueue(add, unknownCode);

  const update = useCallback(
    (key: string, patch: Partial<Pick<CartLine, 'qty' | 'price' | 'product' | 'draft'>>) =>
      change((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l))),
    [change],
  );

  const updateDraft = useCallback(
    (key: string, patch: Partial<DraftProduct>) =>
      change((ls) =>
        ls.map((l) => (l.key === key && l.draft ? { ...l, draft: { ...l.draft, ...patch } } : l)),
      ),
    [change],
  );

  // The line's field goes with it: the keyboard goes back to the search, where the next key belongs.
  const remove = useCallback(
    (key: string) => {
      change((ls) => ls.filter((l) => l.key !== key));
      focusPicker();
    },
    [change, focusPicker],
  );
  const replace = useCallback((next: CartLine[]) => change(() => next), [change]);

  const backToPicker = useMemo(() => onEnter(focusPicker), [focusPicker]);

  /** The line checks of every save and quote; the first failure is told and its field focused. */
  const check = useCallback((): boolean => {
    const problem = firstProblem(held.current, p);
    if (!problem) return true;
    toast(t(problem.k, problem.p));
    focusLine(problem.field);
    return false;
  }, [focusLine, p, t, toast]);

  return {
    lines,
    /** The cart as it is now, also inside a call still running. */
    latest: () => held.current,
    attachPicker,
    field,
    add,
    addDraft,
    onScan,
    update,
    updateDraft,
    remove,
    replace,
    focusLine,
    focusPicker,
    backToPicker,
    check,
  };
}

export type Cart = ReturnType<typeof useCart>;
