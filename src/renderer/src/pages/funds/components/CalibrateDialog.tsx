/*
 * Lets the user enter what an account really holds and sends that figure to funds:calibrate. The
 * dialog sends the target balance, not the difference: the difference is worked out here for
 * display only. The mode says whether the figure is to be taken as the opening balance or as an
 * adjustment, and it goes along with the date unchanged.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { Segmented } from '../../../components/ui/Segmented';
import { MoneyField } from '../../../components/ui/MoneyField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { AccountRow } from '../useFunds';
import { DateField } from '../../../components/ui/DateField';

const MODES = ['opening', 'adjust'] as const;
type CalibrateMode = (typeof MODES)[number];

export interface CalibrateDialogProps {
  account: AccountRow;
  onClose(): void;
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = { 'err.badDate': 'date', 'err.periodClosed': 'date' };

/** Sets an account's balance to the money actually there, as its opening or as a counted difference. */
export function CalibrateDialog({ account, onClose, onDone }: CalibrateDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  // The recorded balance in cents, against which the typed one is compared.
  const book = account.current_balance_cents;
  // Starts from the recorded balance in the form the money field accepts, so an untouched dialog
  // shows no difference. The initializer runs once, and a later change of the account does not
  // overwrite what is being typed.
  const [actual, setActual] = useState(() => parse.moneyInput(book));
  // An account with an opening balance of 0 starts in the opening mode and one with a figure
  // already starts in adjust. This is only the first choice, and the user can switch.
  const [mode, setMode] = useState<CalibrateMode>(account.opening_balance_cents === 0 ? 'opening' : 'adjust');
  const [date, setDate] = useState(toLocalDate);

  // The money parser reads no sign, and a balance may be overdrawn: the minus is taken off first.
  const typed = actual.trim();
  // For "-12.50" the sign is noted, "12.50" is parsed to 1250 cents, and the sign is put back to
  // give -1250. Empty or unreadable text stays undefined throughout, so it is never mistaken for a
  // balance of 0.
  const negative = typed.startsWith('-');
  const magnitude = typed === '' ? undefined : parse.money(negative ? typed.slice(1) : typed);
  const actualCents = magnitude === undefined ? undefined : negative ? -magnitude : magnitude;

  // Zero and negative balances are accepted; only a figure that could not be read is refused. A
  // balance equal to the recorded one is sent as well. For the preview, a book balance of 10000
  // and an actual one of 8500 show -1500.
  const save = async () => {
    if (actualCents === undefined) refuse('actual', 'form.badNumber');
    await api('funds:calibrate', { accountId: account.id, actualCents, mode, date });
    onDone();
  };

  return (
    <FormDialog
      title={t('funds.calibrateTitle', { name: account.name })}
      onClose={onClose}
      onSubmit={save}
      fields={FIELDS}
    >
      <div className="funds-form">
        <p className="funds-book">{t('funds.bookBalance', { money: { money: book } })}</p>
        <div className="field">
          <Segmented
            options={MODES}
            value={mode}
            onChange={setMode}
            text={(m) => t(`funds.calibrate.${m}`)}
          />
          <p className="field-hint">{t(`funds.calibrate.${mode}Hint`)}</p>
        </div>
        <div className="field-row funds-two">
          <MoneyField
            name="actual"
            label={t('funds.actualBalance', { currency: i18n.currency })}
            value={actual}
            onChange={setActual}
            autoFocus
            className="funds-actual"
          />
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
        </div>
        {/* The difference's line is kept while there is none, so nothing moves as the balance is typed. */}
        <p
          className={
            actualCents !== undefined && actualCents < book
              ? 'funds-diff num num-negative'
              : 'funds-diff num num-positive'
          }
        >
          {actualCents !== undefined && actualCents !== book
            ? t('funds.diff', { money: { money: actualCents - book } })
            : null}
        </p>
      </div>
    </FormDialog>
  );
}
