/*
 * Keeps the state behind the bill editor: the selected product, its stored bill, the editable rows
 * and whether they were edited. A new selection or a refresh runs one effect that fetches the
 * bill, and the reply fills the rows unless there are edits. Edits touch only the rows and the
 * dirty flag until save parses and stores them or revert brings back the stored lines. Refs mirror
 * the selection and the flag, because replies arrive after later drawings may have changed both.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useAction } from '../../lib/useAction';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { readRows, toRows, type BomDetail, type EditRow } from './bomRows';
import type { ProductRow } from '../../components/products';

/** What a component row is made from: a product row as the picker and "products:findByCode" give it. */
export type Material = Pick<ProductRow, 'id' | 'name' | 'spec' | 'unit' | 'current_stock_milli' | 'has_bom'>;

/** Which field of which component row should take the focus; `n` tells repeated asks apart. */
export interface FocusAsk {
  childId: number;
  field: 'qty' | 'loss';
  n: number;
}

export interface BomEditor {
  selected: number | null;
  /** The stored bill of the selected product; none while it loads. */
  detail: BomDetail | null;
  rows: EditRow[];
  dirty: boolean;
  saving: boolean;
  focus: FocusAsk | null;
  /** Opens another product's bill, asking first when edits would be lost. */
  switchTo(id: number): Promise<void>;
  addMaterial(p: Material): void;
  editRow(childId: number, patch: Partial<Pick<EditRow, 'qty' | 'loss'>>): void;
  removeRow(childId: number): void;
  revert(): void;
  save(): Promise<void>;
  /** Reads the stored bill again (after a production); edits, if any, are kept. */
  refresh(): void;
}

export function useBomEditor(initial: number | null, onSaved: () => void): BomEditor {
  const { t, toast, toastError, confirm } = useApp();
  const { qty, qtyInput } = useNumberParsers();
  const [selected, setSelected] = useState(initial);
  const [detail, setDetail] = useState<BomDetail | null>(null);
  const [rows, setRows] = useState<EditRow[]>([]);
  const [dirty, setDirty] = useState(false);
  const { busy: saving, run } = useAction();
  const [focus, setFocus] = useState<FocusAsk | null>(null);
  // Raised by refresh, only to run the loading effect again for the same product.
  const [tick, setTick] = useState(0);
  const asks = useRef(0);
  // Read by replies, which must not land on a product no longer shown.
  const shown = useRef(selected);
  // Lets a reply see edits that were typed while it was on its way.
  const dirtyNow = useRef(dirty);
  // Without a dependency list this runs after each drawing that is committed, so the refs match
  // what is on screen.
  useLayoutEffect(() => {
    shown.current = selected;
    dirtyNow.current = dirty;
  });

  useEffect(() => {
    if (selected === null) return;
    // Turned off when the selection changes or the hook goes away, so a slow reply for product 3
    // cannot fill the editor of product 5.
    let live = true;
    api('bom:get', selected).then(
      (d) => {
        if (!live) return;
        setDetail(d);
        // The stored bill is taken over even with edits pending; only the rows are left alone. A
        // revert then returns to the newest stored lines.
        if (dirtyNow.current) return;
        setRows(toRows(d.lines, qtyInput));
      },
      (e: unknown) => {
        if (live) toastError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [selected, tick, qtyInput, toastError]);

  const ask = (childId: number, field: FocusAsk['field']) => setFocus({ childId, field, n: ++asks.current });

  const switchTo = async (id: number) => {
    // Choosing the open product again keeps its edits and asks nothing.
    if (id === shown.current) return;
    if (dirtyNow.current) {
      const discard = await confirm({
        title: t('bom.unsavedTitle'),
        message: t('bom.unsavedBody'),
        okText: t('common.discard'),
        danger: true,
      });
      if (!discard) return;
    }
    setDirty(false);
    // Set at once instead of waiting for the next drawing, so code that runs before it no longer
    // sees the discarded edits.
    dirtyNow.current = false;
    // Cleared together with the change of selection, so the old lines do not stand under the new
    // product while its bill loads.
    setDetail(null);
    setRows([]);
    setSelected(id);
  };

  const addMaterial = (p: Material) => {
    if (selected === null) return;
    if (p.id === selected) {
      toast(t('err.bomSelf'));
      return;
    }
    // Rows are edited, removed and focused by childId, so a product may appear only once. Picking
    // it again leads to the quantity of the row it has.
    if (rows.some((r) => r.childId === p.id)) {
      toast(t('bom.alreadyIn', { name: p.name }));
      ask(p.id, 'qty');
      return;
    }
    const row: EditRow = {
      childId: p.id,
      name: p.name,
      spec: p.spec,
      unit: p.unit,
      stock: p.current_stock_milli,
      hasBom: p.has_bom === 1,
      qty: '1',
      loss: '',
    };
    setRows((list) => [...list, row]);
    setDirty(true);
    ask(p.id, 'qty');
  };

  const editRow = (childId: number, patch: Partial<Pick<EditRow, 'qty' | 'loss'>>) => {
    setRows((list) => list.map((r) => (r.childId === childId ? { ...r, ...patch } : r)));
    setDirty(true);
  };

  const removeRow = (childId: number) => {
    setRows((list) => list.filter((r) => r.childId !== childId));
    setDirty(true);
  };

  const revert = () => {
    if (detail) setRows(toRows(detail.lines, qtyInput));
    setDirty(false);
  };

  const save = async () => {
    if (selected === null) return;
    // All rows are read before anything is sent. With a bad quantity in the third row, index is 2:
    // that row's field gets the focus and nothing is stored.
    const read = readRows(rows, qty);
    if (!read.ok) {
      const row = rows[read.index]!;
      toast(read.key === 'err.bomQtyPositive' ? t(read.key, { name: row.name }) : t(read.key));
      ask(row.childId, read.field);
      return;
    }
    await run(async () => {
      const d = await api('bom:set', { productId: selected, lines: read.lines });
      // Another product may have been opened during the save. The reply then leaves the editor
      // alone, but the toast and onSaved still follow, since the bill was stored.
      if (shown.current === selected) {
        setDetail(d);
        setRows(toRows(d.lines, qtyInput));
        setDirty(false);
      }
      // Saving without lines is allowed and gets its own message.
      toast(t(read.lines.length ? 'bom.saved' : 'bom.cleared'));
      onSaved();
    });
  };

  // Keeps one identity, because BomTab lists it among an effect's dependencies; a new function
  // would run that effect on each drawing.
  const refresh = useCallback(() => setTick((n) => n + 1), []);

  return {
    selected,
    detail,
    rows,
    dirty,
    saving,
    focus,
    switchTo,
    addMaterial,
    editRow,
    removeRow,
    revert,
    save,
    refresh,
  };
}
