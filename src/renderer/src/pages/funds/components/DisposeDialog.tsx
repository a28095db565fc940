/*
 * Shows a form that disposes of one asset and sends the result as a single `assets:dispose`
 * request. The proceeds are kept as typed text and parsed to cents on each render; that one number
 * decides whether the form is ready, whether the account picker shows and whether an account id is
 * sent. `onDone` runs after the request succeeds, while a rejection skips it and passes to
 * FormDialog, which is given FIELDS to tie certain refusals to an input.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { AccountRow } from '../useFunds';
import type { AssetRow } from './assetCats';
import { DateField } from '../../../components/ui/DateField';

export interface DisposeDialogProps {
  asset: AssetRow;
  /** The active accounts; proceeds go to the first unless another is chosen. */
  accounts: readonly AccountRow[];
  onClose(): void;
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
  'err.assetDate': 'date',
};

/** Scraps or sells a fixed asset; proceeds go into the chosen account. */
export function DisposeDialog({ asset, accounts, onClose, onDone }: DisposeDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const [date, setDate] = useState(toLocalDate);
  const [proceeds, setProceeds] = useState('');
  // Null when there are no accounts to offer.
  const [accountId, setAccountId] = useState<number | null>(accounts[0]?.id ?? null);
  // An empty field means zero proceeds, so scrapping needs no typing; undefined means the text
  // isn't a number. Typing "0" and typing nothing send the same request.
  const cents = proceeds.trim() === '' ? 0 : parse.money(proceeds);

  const ok = async () => {
    // Has to end the submit here: the lines below use `cents` as a number.
    if (cents === undefined) refuse('proceeds', 'form.badNumber');
    // With zero proceeds the account goes as null, even though `accountId` still holds the
    // preselected one.
    await api('assets:dispose', {
      id: asset.id,
      date,
      proceedsCents: cents,
      accountId: cents > 0 ? accountId : null,
    });
    onDone();
  };

  return (
    <FormDialog
      title={t('assets.disposeTitle', { name: asset.name })}
      onClose={onClose}
      onSubmit={ok}
      ready={cents !== undefined}
      submitText={t('common.ok')}
      fields={FIELDS}
    >
      <div className="funds-form">
        <p className="field-hint">{t('assets.disposeHint', { money: { money: asset.book_cents } })}</p>
        <div className="field-row funds-two">
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
          <MoneyField
            name="proceeds"
            label={t('assets.proceeds', { currency: i18n.currency })}
            value={proceeds}
            onChange={setProceeds}
            placeholder="0"
          />
        </div>
        {cents !== undefined && cents > 0 && (
          <AccountPicker
            name="account"
            value={accountId}
            onChange={setAccountId}
            label={t('money.receiveTo')}
          />
        )}
      </div>
    </FormDialog>
  );
}
