import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ProductPicker } from '../../../components/ProductPicker';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { PlanLine } from '../../../lib/handoffs';
import { useBomEditor } from '../useBomEditor';
import { BomEditor } from './BomEditor';
import { BomSideList, type BomBills } from './BomSideList';
import { ProduceDialog } from './ProduceDialog';

export type ScanSlot = RefObject<((code: string) => void) | null>;

export interface BomTabProps {
  active: boolean;
  /** The product to open first (handed over by another page), or none. */
  initial: number | null;
  list: BomBills | null;
  listFailure: unknown;
  /** Widens the side list's window. */
  onMore(): void;
  reloadList(): void;
  scanRef: ScanSlot;
  onPlan(lines: PlanLine[]): void;
}

/** The bills of materials: the products that have one, and the editor of the chosen one. */
export function BomTab({
  active,
  initial,
  list,
  listFailure,
  onMore,
  reloadList,
  scanRef,
  onPlan,
}: BomTabProps) {
  const { t, toast, toastError } = useApp();
  const editor = useBomEditor(initial, reloadList);
  const [producing, setProducing] = useState(false);

  const onScan = async (code: string) => {
    try {
      const p = await api('products:findByCode', code);
      if (!p) toast(t('common.unknownBarcode', { code }));
      else if (editor.selected !== null) editor.addMaterial(p);
      else await editor.switchTo(p.id);
    } catch (e) {
      toastError(e);
    }
  };

  // The page hands scans and Ctrl+S to this tab only while it is shown; the handlers read the latest drawing.
  const latest = useRef({ onScan, editor });
  useLayoutEffect(() => {
    latest.current = { onScan, editor };
  });
  useLayoutEffect(() => {
    if (!active) return;
    const take = (code: string) => void latest.current.onScan(code);
    scanRef.current = take;
    return () => {
      if (scanRef.current === take) scanRef.current = null;
    };
  }, [active, scanRef]);
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 's') return;
      // Never the browser's own "save page", whether or not there is anything to save.
      e.preventDefault();
      const ed = latest.current.editor;
      if (ed.dirty && !ed.saving) void ed.save();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active]);

  // Coming back from the records, whose undo changed stock: the stored bill is read again.
  const { refresh } = editor;
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) refresh();
    wasActive.current = active;
  }, [active, refresh]);

  const produced = () => {
    setProducing(false);
    editor.refresh();
    reloadList();
  };

  return (
    <div className="bom-tab" hidden={!active}>
      <aside className="bom-side card">
        <ProductPicker placeholder={t('bom.pickProduct')} onPick={(p) => void editor.switchTo(p.id)} />
        <BomSideList
          list={list}
          failure={listFailure}
          onMore={onMore}
          selected={editor.selected}
          onSelect={(id) => void editor.switchTo(id)}
        />
      </aside>
      <BomEditor
        editor={editor}
        onProduce={() => setProducing(true)}
        onPlan={() => editor.selected !== null && onPlan([{ productId: editor.selected, qtyMilli: 1000 }])}
      />
      {producing && editor.detail && (
        <ProduceDialog detail={editor.detail} onClose={() => setProducing(false)} onDone={produced} />
      )}
    </div>
  );
}
