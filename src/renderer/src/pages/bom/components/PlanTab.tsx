/*
 * Connects a production plan with its ways in and out. Products come from a handed-over list, the
 * picker, a scanned barcode or the replenishment suggestions, and each way changes the inputs kept
 * by usePlan. The result is drawn from that same plan object, and its orderLines are what is
 * printed or copied. While active, the tab holds the shared scan slot; while inactive, it is
 * hidden rather than removed.
 */
import { useLayoutEffect, useRef } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { ProductPicker } from '../../../components/ProductPicker';
import { usePrintOrder } from '../../../components/usePrintOrder';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import type { PlanLine } from '../../../lib/handoffs';
import { IS_MOBILE } from '../../../lib/router';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { usePlan } from '../usePlan';
import type { ScanSlot } from './BomTab';
import { PlanInputs } from './PlanInputs';
import { PlanResult } from './PlanResult';

export interface PlanTabProps {
  active: boolean;
  /** Lines handed over (from a bill, or from the replenishment page); a new list replaces the inputs. */
  seed: PlanLine[] | null;
  scanRef: ScanSlot;
}

/** What must be bought, and what made first, to make the listed products; copied or printed as a purchase order. */
export function PlanTab({ active, seed, scanRef }: PlanTabProps) {
  const { t, toast, toastError } = useApp();
  const { qtyInput } = useNumberParsers();
  const plan = usePlan(seed);
  const { busy, run } = useAction();
  const print = usePrintOrder();

  const onScan = async (code: string) => {
    try {
      const p = await api('products:findByCode', code);
      // An unknown code is an ordinary answer without a product; the catch below is for calls that
      // fail.
      if (p) plan.add(p);
      else toast(t('common.unknownBarcode', { code }));
    } catch (e) {
      toastError(e);
    }
  };
  // The function in the scan slot is made once per activation, but onScan is new on each drawing.
  // Going through this ref, a scan reaches the present plan and not the one from the drawing that
  // filled the slot.
  const latest = useRef(onScan);
  useLayoutEffect(() => {
    latest.current = onScan;
  });
  useLayoutEffect(() => {
    if (!active) return;
    const take = (code: string) => void latest.current(code);
    scanRef.current = take;
    return () => {
      // Empties the slot only while it still holds this handler, so one that another tab has put
      // there stays.
      if (scanRef.current === take) scanRef.current = null;
    };
  }, [active, scanRef]);

  const fromSuggest = async () => {
    try {
      const all = await api('suggest:compute');
      // Keeps products that are made, are red or yellow, and have a quantity to suggest; a yellow
      // one with suggestedMilli 0 drops out.
      const made = all.filter(
        (s) => s.made && (s.urgency === 'red' || s.urgency === 'yellow') && s.suggestedMilli > 0,
      );
      // Nothing fits: the present inputs stay untouched.
      if (made.length === 0) {
        toast(t('bom.plan.nothingFromSuggest'));
        return;
      }
      // Replaces the whole list, quantities typed so far included. has_bom is set to 1, so
      // PlanInputs shows no note about a missing bill, and qtyInput turns the thousandths into
      // text for the field.
      plan.setInputs(
        made.map((s) => ({
          product: { id: s.productId, name: s.name, spec: s.spec, unit: s.unit, has_bom: 1 },
          qty: qtyInput(s.suggestedMilli),
        })),
      );
    } catch (e) {
      toastError(e);
    }
  };

  // The busy flag that comes with run keeps the copy button disabled meanwhile. The toast waits
  // for the clipboard write, so it does not announce a copy that failed.
  const copy = () =>
    run(async () => {
      const text = await api('suggest:orderText', { lines: plan.orderLines, groupBySupplier: true });
      await api('clipboard:write', text);
      toast(t('suggest.copied'));
    });

  // Print and copy are both disabled without order lines; on the mobile build the print button is
  // not drawn.
  return (
    <div className="plan-tab" hidden={!active}>
      <div className="card plan-inputs-card">
        <div className="plan-head">
          <h2>{t('bom.plan.title')}</h2>
          <button type="button" className="btn btn-outlined" onClick={() => void fromSuggest()}>
            <Icon name="shopping_cart" />
            {t('bom.plan.fromSuggest')}
          </button>
        </div>
        <PlanInputs plan={plan} />
        <ProductPicker placeholder={t('bom.plan.addProduct')} onPick={plan.add} />
        <label className="check">
          <input
            type="checkbox"
            checked={plan.useStock}
            onChange={(e) => plan.setUseStock(e.target.checked)}
          />
          {t('bom.plan.useStock')}
        </label>
      </div>
      <PlanResult plan={plan} />
      <div className="plan-bar">
        <span className="num-text">{t('bom.plan.selected', { n: plan.orderLines.length })}</span>
        {!IS_MOBILE && (
          <button
            type="button"
            className="btn btn-outlined"
            disabled={plan.orderLines.length === 0}
            onClick={() => void print(plan.orderLines)}
          >
            <Icon name="print" />
            {t('common.print')}
          </button>
        )}
        <button
          type="button"
          className="btn btn-filled"
          disabled={plan.orderLines.length === 0 || busy}
          onClick={() => void copy()}
        >
          <Icon name="content_copy" />
          {t('bom.plan.copy')}
        </button>
      </div>
    </div>
  );
}
