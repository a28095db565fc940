import { useCallback, useEffect, useRef, useState } from 'react';
import { makeDraftProducts } from '../../components/draftProducts';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { topLayer } from '../../lib/layers';
import { go } from '../../lib/router';
import { useNumberParsers } from '../../lib/useNumberParsers';
import type { Line } from './lines';
import { moneyFault, productArgs, restockArgs } from './payment';
import type { ReceiptLines } from './useReceiptLines';
import type { ReceiptPayment } from './useReceiptPayment';

export interface ReceiptSave {
  saving: boolean;
  /** Saves with the money side, or as stock only. */
  save(stockOnly: boolean): Promise<void>;
  /** Escape and the back button: asks first when lines would be lost. */
  leave(): void;
}

/**
 * Saving a receipt: checks, then the draft products one by one (each replaces
 * its draft at once, so a second try never creates one twice), then the
 * receipt. Ctrl+Enter saves from anywhere on the page while no dialog is in front.
 */
export function useReceiptSave(lines: ReceiptLines, pay: ReceiptPayment, saved: () => void): ReceiptSave {
  const { t, i18n, toast, toastError, confirm } = useApp();
  const parsers = useNumberParsers();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const materialize = (valid: readonly Line[]): Promise<Line[]> => {
    const texts = { defaultUnit: t('product.defaultUnit'), miscCategory: t('quick.miscCategory') };
    return makeDraftProducts(
      valid,
      (line) => productArgs(line, pay.input.supplier, parsers, texts),
      lines.settle,
    );
  };

  const save = async (stockOnly: boolean) => {
    if (lines.lines.length === 0 || busy.current) return;
    const valid = lines.collect();
    if (!valid) return;
    if (!stockOnly) {
      const fault = moneyFault(pay.figures, pay.input.supplier);
      if (fault) return toast(t(fault));
    }
    busy.current = true;
    setSaving(true);
    // The money side as it stood when the save began.
    const input = pay.input;
    const figures = pay.figures;
    const locationId = pay.sentLocation;
    try {
      const ready = await materialize(valid);
      const receipt = await api(
        'restock:create',
        restockArgs(ready, input, figures, locationId, stockOnly, parsers),
      );
      toast(
        i18n.join([
          t('restock.saved', { n: receipt.item_count }),
          receipt.total_cost_cents === null
            ? null
            : t('restock.savedValue', { money: { money: receipt.total_cost_cents } }),
        ]),
      );
      lines.clear();
      pay.reset();
      saved();
      lines.focusPicker();
    } catch (e) {
      toastError(e);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const leave = () => {
    if (lines.lines.length === 0) return go('home');
    void confirm({
      title: t('restock.leaveTitle'),
      message: t('restock.leaveBody'),
      okText: t('common.discard'),
      cancelText: t('restock.stay'),
      danger: true,
    }).then((yes) => {
      if (yes) go('home');
    });
  };

  // The window's key handler always calls the save of the latest drawing.
  const latest = useRef({ save, leave });
  useEffect(() => {
    latest.current = { save, leave };
  });
  const stableLeave = useCallback(() => latest.current.leave(), []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!e.ctrlKey || e.key !== 'Enter') return;
      // Only with the page's own layer in front: a dialog above it (the leave question, the camera) keeps the key.
      if (topLayer()?.onEscape !== stableLeave) return;
      e.preventDefault();
      void latest.current.save(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stableLeave]);

  return { saving, save: (s) => latest.current.save(s), leave: stableLeave };
}
