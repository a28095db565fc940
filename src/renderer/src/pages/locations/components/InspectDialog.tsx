/*
 * Splits a quantity waiting for inspection into a passed and a failed part and sends both in a
 * single call. The two texts are parsed at every render, and their sum drives the warning, the
 * pass rate and whether the dialog can be confirmed. The target for passed goods is preselected
 * from the view but can be changed to any sale or storage location. On success the dialog only
 * calls onDone; closing and reloading are up to the caller.
 */
import { useId, useState } from 'react';
import { locationLabel, type LocationView } from '../../../components/locations';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { Pending } from '../useLocationsPage';
import { NumberInput } from '../../../components/ui/NumberInput';

export interface InspectDialogProps {
  view: LocationView;
  /**
   * Its qtyMilli, in thousandths of the unit, is the most that passed and failed may add up to.
   */
  item: Pending;
  onClose(): void;
  /**
   * Called only after the inspection call has succeeded.
   */
  onDone(): void;
}

/** One product's inspection at one inspection location: what passed goes on, what failed goes to scrap. */
export function InspectDialog({ view, item, onClose, onDone }: InspectDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const targets = view.locations.filter((l) => l.kind === 'sellable' || l.kind === 'storage');
  // Undefined if the item's location is not in the view. sameSite then normally matches nothing,
  // and the choice falls to the first target anywhere.
  const here = view.locations.find((l) => l.id === item.locationId);
  const sameSite = targets.filter((l) => l.site_id === here?.site_id);
  // Prefers storage on the same site, then a sale location there, then the first target of any
  // site. With a sale location 4 and a storage location 9 on this site, 9 is chosen even if 4 is
  // listed first.
  const preferred = sameSite.find((l) => l.kind === 'storage') ?? sameSite[0] ?? targets[0];
  // Read from preferred at mount only, so a changed view doesn't overwrite the user's choice. Null
  // means there is no target, which blocks confirming even when everything failed.
  const [passTo, setPassTo] = useState<number | null>(preferred?.id ?? null);
  // Starts with the whole quantity as passed, the case where nothing failed.
  const [passedText, setPassedText] = useState(() => parse.qtyInput(item.qtyMilli));
  const [failedText, setFailedText] = useState('0');
  const [reason, setReason] = useState('');
  const ids = useId();

  // Text that can't be read counts as 0 instead of blocking the other quantity.
  const passed = parse.qty(passedText) ?? 0;
  const failed = parse.qty(failedText) ?? 0;
  const sum = passed + failed;
  // Less than the waiting quantity is allowed, more is not. With 4000 waiting and passed left at
  // 4, typing 1 as failed gives 5000 and is over; passed has to be lowered to 3 by hand, as
  // neither field adjusts the other.
  const over = sum > item.qtyMilli;

  // Repeats the conditions of ready, each with its own message, and must do so before the call. A
  // failed call is not caught here: it skips onDone and rejects the promise given to FormDialog.
  const confirm = async () => {
    if (passTo === null) refuse(null, 'err.inspectPassTarget');
    if (sum === 0) refuse(null, 'err.inspectEmpty');
    if (over) refuse(null, 'err.inspectTooMuch');
    await api('qc:inspect', {
      productId: item.productId,
      fromLocationId: item.locationId,
      passLocationId: passTo,
      passedMilli: passed,
      failedMilli: failed,
      reason: reason.trim() || null,
    });
    onDone();
  };

  // The pass rate is the share of what was inspected, not of what is waiting: 3000 passed and 1000
  // failed give 75 percent whatever remains. It is shown only for a sum above 0, which also avoids
  // dividing by zero.
  return (
    <FormDialog
      title={t('qc.dialogTitle', { name: item.name })}
      onClose={onClose}
      onSubmit={confirm}
      ready={passTo !== null && !over && sum > 0}
      submitIcon="check"
      submitText={t('qc.confirm')}
    >
      <div className="loc-form">
        <p className="text-muted num-text">
          {t('qc.waiting', { qty: { qty: item.qtyMilli }, unit: item.unit })}
        </p>
        <div className="inspect-qty">
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-pass`}>
              {t('qc.passed')}
            </label>
            <NumberInput
              kind="qty"
              id={`${ids}-pass`}
              className="inspect-input"
              data-autofocus
              value={passedText}
              onChange={setPassedText}
            />
          </div>
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-fail`}>
              {t('qc.failed')}
            </label>
            <NumberInput
              kind="qty"
              id={`${ids}-fail`}
              className="inspect-input"
              value={failedText}
              onChange={setFailedText}
            />
          </div>
        </div>
        {/* One line, kept while empty, so the fields below stay put as quantities are typed. */}
        {over ? (
          <p className="tone-urgent inspect-line">{t('err.inspectTooMuch')}</p>
        ) : (
          <p className="num-text inspect-line">
            {sum > 0 ? t('qc.rateLine', { pct: i18n.percent(passed / sum) }) : null}
          </p>
        )}
        <div className="field">
          <label className="field-label" htmlFor={`${ids}-to`}>
            {t('qc.passTo')}
          </label>
          <select
            id={`${ids}-to`}
            value={passTo === null ? '' : String(passTo)}
            onChange={(e) => setPassTo(e.target.value ? Number(e.target.value) : null)}
          >
            {targets.map((l) => (
              <option key={l.id} value={String(l.id)}>
                {locationLabel(t, view, l)}
              </option>
            ))}
          </select>
        </div>
        {failed > 0 && (
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-why`}>
              {t('qc.reason')}
            </label>
            <input
              id={`${ids}-why`}
              value={reason}
              maxLength={60}
              placeholder={t('common.optional')}
              autoComplete="off"
              onChange={(e) => setReason(e.target.value)}
            />
            <p className="field-hint">{t('qc.failHint')}</p>
          </div>
        )}
      </div>
    </FormDialog>
  );
}
