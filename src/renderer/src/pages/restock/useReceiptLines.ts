import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ProductPickerHandle } from '../../components/ProductPicker';
import { useScanQueue } from '../../components/useScanQueue';
import { useApp } from '../../lib/appState';
import { useNumberParsers } from '../../lib/useNumberParsers';
import {
  draftLine,
  firstFault,
  goodsValue,
  lineKey,
  looksLikeBarcode,
  oneMore,
  productLine,
  type Draft,
  type Line,
  type ProductRow,
} from './lines';

/** Something that can take the keyboard: the product search field. */
export type Focusable = ProductPickerHandle;

export interface ReceiptLines {
  lines: readonly Line[];
  /** The goods value in cents. */
  total: number;
  add(product: ProductRow): void;
  addDraft(d?: { name?: string; barcode?: string | null; misc?: boolean }): void;
  /** The picker's text that matched nothing: a barcode or a name. */
  createFrom(text: string): void;
  onScan(code: string): void;
  update(key: string, patch: Partial<Omit<Line, 'key' | 'product' | 'draft'>>): void;
  updateDraft(key: string, patch: Partial<Draft>): void;
  remove(key: string): void;
  /** Puts a created product in place of a draft; the line keeps its key. */
  settle(key: string, product: ProductRow): void;
  clear(): void;
  focusLine(fieldKey: string): void;
  focusPicker(): void;
  /** The lines when every one passes its checks; else toasts the first fault, moves focus and gives null. */
  collect(): Line[] | null;
  /** Registers a field under a key while it is shown (a ref callback). */
  field(fieldKey: string): (el: HTMLInputElement | null) => void;
  /** Ref callback of the product search field. */
  bindPicker(f: Focusable | null): void;
}

/**
 * The lines of the receipt and everything that adds to them. `onProduct` hears
 * of each registered product added, so the payment can take its supplier.
 */
export function useReceiptLines(onProduct: (p: ProductRow) => void): ReceiptLines {
  const { t, toast, can } = useApp();
  const parsers = useNumberParsers();
  const [lines, setLines] = useState<readonly Line[]>([]);
  // Decisions read the lines as changed so far, also between two drawings.
  const held = useRef<readonly Line[]>(lines);
  const apply = useCallback((fn: (ls: readonly Line[]) => readonly Line[]) => {
    held.current = fn(held.current);
    setLines(held.current);
  }, []);

  const fields = useRef(new Map<string, HTMLInputElement>());
  const picker = useRef<Focusable | null>(null);
  const [request, setRequest] = useState<{ key: string; n: number } | null>(null);

  useLayoutEffect(() => {
    if (!request) return;
    const el = fields.current.get(request.key);
    if (!el) return;
    el.focus();
    el.select();
  }, [request]);

  const focusLine = useCallback((key: string) => setRequest((r) => ({ key, n: (r?.n ?? 0) + 1 })), []);
  const focusPicker = useCallback(() => picker.current?.focus(), []);
  const bindPicker = useCallback((f: Focusable | null) => {
    picker.current = f;
  }, []);

  const field = useCallback(
    (key: string) => (el: HTMLInputElement | null) => {
      if (el) fields.current.set(key, el);
      else fields.current.delete(key);
    },
    [],
  );

  const add = useCallback(
    (product: ProductRow) => {
      if (product.is_archived) toast(t('restock.archivedNote', { name: product.name }));
      onProduct(product);
      const key = lineKey(product.id);
      apply((ls) =>
        ls.some((l) => l.key === key)
          ? ls.map((l) => (l.key === key ? { ...l, qty: oneMore(l.qty, parsers) } : l))
          : [...ls, productLine(product, parsers)],
      );
      focusLine(`${key}:qty`);
    },
    [apply, focusLine, onProduct, parsers, t, toast],
  );

  const addDraft = useCallback(
    (d: { name?: string; barcode?: string | null; misc?: boolean } = {}) => {
      if (!can('products.edit')) {
        toast(t('quick.noPermission'));
        return;
      }
      const line = draftLine({
        name: d.name ?? '',
        barcode: d.barcode ?? null,
        unit: t('product.defaultUnit'),
        misc: d.misc ?? false,
      });
      apply((ls) => [...ls, line]);
      focusLine(line.draft!.name === '' ? `${line.key}:name` : `${line.key}:qty`);
    },
    [apply, can, focusLine, t, toast],
  );

  const createFrom = useCallback(
    (text: string) => {
      const s = text.trim();
      addDraft(looksLikeBarcode(s) ? { barcode: s } : { name: s });
    },
    [addDraft],
  );

  // A code seen before counts on its draft line; a new one starts a draft.
  const unknownCode = useCallback(
    (code: string) => {
      const draft = held.current.find((l) => l.draft?.barcode === code);
      if (draft) {
        apply((ls) => ls.map((l) => (l.key === draft.key ? { ...l, qty: oneMore(l.qty, parsers) } : l)));
        return;
      }
      if (!can('products.edit')) return toast(t('quick.noPermission'));
      toast(t('quick.scanNew', { code }));
      addDraft({ barcode: code });
    },
    [addDraft, apply, can, parsers, t, toast],
  );
  const onScan = useScanQueue(add, unknownCode);

  const update = useCallback<ReceiptLines['update']>(
    (key, patch) => apply((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l))),
    [apply],
  );
  const updateDraft = useCallback<ReceiptLines['updateDraft']>(
    (key, patch) =>
      apply((ls) =>
        ls.map((l) => (l.key === key && l.draft ? { ...l, draft: { ...l.draft, ...patch } } : l)),
      ),
    [apply],
  );
  // The line's field goes with it: the keyboard goes back to the search, where the next key belongs.
  const remove = useCallback(
    (key: string) => {
      apply((ls) => ls.filter((l) => l.key !== key));
      focusPicker();
    },
    [apply, focusPicker],
  );
  const settle = useCallback(
    (key: string, product: ProductRow) =>
      apply((ls) => ls.map((l) => (l.key === key ? { ...l, product, draft: null } : l))),
    [apply],
  );
  const clear = useCallback(() => apply(() => []), [apply]);

  const collect = useCallback((): Line[] | null => {
    const ls = held.current;
    const fault = firstFault(ls, parsers);
    if (!fault) return [...ls];
    toast(t(fault.key, fault.params));
    if (fault.focus) focusLine(fault.focus);
    return null;
  }, [focusLine, parsers, t, toast]);

  return {
    lines,
    total: goodsValue(lines, parsers),
    add,
    addDraft,
    createFrom,
    onScan,
    update,
    updateDraft,
    remove,
    settle,
    clear,
    focusLine,
    focusPicker,
    collect,
    field,
    bindPicker,
  };
}
