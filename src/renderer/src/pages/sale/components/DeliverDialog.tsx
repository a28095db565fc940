/*
 * Asks how the balance of a reservation is settled and completes the sale. The chosen mode and the
 * typed text are turned into cents at each render; submitting checks those cents against the
 * balance, sends them, then shows a toast and tells the caller. A refused amount or a failed
 * request ends the submit early and leaves the dialog open with its choices.
 */
import { useState } from 'react';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { SaleSummary } from '../useSaleLists';
import { Segmented } from '../../../components/ui/Segmented';
import { NumberInput } from '../../../components/ui/NumberInput';

export const BALANCE_MODES = ['full', 'credit', 'part'] as const;
/**
 * Derived from the list, so the buttons and the type can't drift apart.
 */
export type BalanceMode = (typeof BALANCE_MODES)[number];

/** Cents paid on delivery: the whole balance, nothing, or the typed amount (−1 when it reads as none). */
export function payNow(mode: BalanceMode, partCents: number | undefined, left: number): number {
  if (mode === 'full') return left;
  if (mode === 'credit') return 0;
  // Only a missing amount becomes −1; a typed 0 stays 0 and is valid. The −1 falls below the range
  // that submit accepts.
  return partCents ?? -1;
}

/** The core's refusals that concern one field. */
const FIELDS = { 'err.paidRange': 'part' };

export interface DeliverDialogProps {
  sale: SaleSummary;
  onClose(): void;
  onDone(): void;
}

/** Hands reserved goods over: the balance after the deposit is paid, put on credit, or both. */
export function DeliverDialog({ sale, onClose, onDone }: DeliverDialogProps) {
  const { t, i18n, settings, toast } = useApp();
  const p = useNumberParsers();
  const [mode, setMode] = useState<BalanceMode>('full');
  // Kept here and not in the field, so the text survives a switch to another mode and back.
  const [part, setPart] = useState('');
  // With a total of 10000 and a deposit of 3000, 7000 is left; it is also the upper limit for a
  // part payment.
  const left = sale.total_cents - sale.deposit_cents;
  const pay = payNow(mode, p.money(part), left);

  const submit = async () => {
    // refuse has to throw: nothing else here stops the request from being sent with a bad amount.
    if (pay < 0 || pay > left) refuse('part', 'err.paidRange');
    // Sends only what is paid now, without the deposit. If the call rejects, the toast and onDone
    // below are skipped.
    await api('sale:complete', { id: sale.id, paidNowCents: pay });
    toast(t('sale.delivered', { money: { money: sale.total_cents } }));
    onDone();
  };

  // Message key, cents and an extra class; the class starts with a space because it is appended
  // straight to num.
  const figures: [string, number, string][] = [
    ['sale.amountDue', sale.total_cents, ''],
    ['sale.depositPaid', sale.deposit_cents, ''],
    ['sale.balanceDue', left, ' tone-primary'],
  ];

  return (
    <FormDialog
      title={t('sale.deliverTitle', { name: sale.customer_name ?? '' })}
      onClose={onClose}
      onSubmit={submit}
      focusSubmit
      submitIcon="local_shipping"
      submitText={t('sale.deliverOk')}
      fields={FIELDS}
    >
      <div className="deliver">
        <div className="deliver-figures">
          {figures.map(([k, cents, tone]) => (
            <div key={k} className="deliver-figure">
              <span className="field-label">{t(k)}</span>
              <strong className={`num${tone}`}>{i18n.money(cents)}</strong>
            </div>
          ))}
        </div>
        <Segmented
          options={BALANCE_MODES}
          value={mode}
          onChange={setMode}
          text={(m) => t(`sale.balance.${m}`)}
          label={t('sale.balanceDue')}
        />
        {mode === 'part' && (
          <FormField name="part">
            <label className="field">
              <span className="field-label">{t('record.received', { currency: settings.currency })}</span>
              <NumberInput kind="money" className="deliver-amount" autoFocus value={part} onChange={setPart} />
            </label>
          </FormField>
        )}
        <p className="text-muted">{t('sale.deliverHint')}</p>
      </div>
    </FormDialog>
  );
}
