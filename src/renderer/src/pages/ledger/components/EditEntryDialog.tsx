/*
 * Copies one entry's fields into local state and sends them as a single patch when the form is
 * submitted. The amount is parsed and checked here before the request, while refusals from the
 * core are matched to a field through FIELDS, whose values are the names given to the amount and
 * date fields. After a successful update it calls onSaved and leaves closing the dialog to its
 * owner.
 */
import { useId, useState } from 'react';
import { categoryName } from '#core/categories';
import { amountRefusal, refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { LedgerCategory, LedgerEntry } from '../entries';
import { DateField } from '../../../components/ui/DateField';

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.amountPositive': 'amount',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

export interface EditEntryDialogProps {
  entry: LedgerEntry;
  /** The categories of the entry's direction, in the order to offer them. */
  cats: readonly LedgerCategory[];
  onClose(): void;
  /**
   * Called once the update has gone through; the owner closes the dialog and reloads its lists.
   */
  onSaved(): void;
}

/** Corrects a manual entry's amount, category, party, date and note; its direction and account stay. */
export function EditEntryDialog({ entry, cats, onClose, onSaved }: EditEntryDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  // The amount stays as typed text until saving, so a half-typed number is not reformatted. Like
  // the other fields it is read from the entry once, at mounting; a different entry passed in
  // later would not reset it.
  const [amount, setAmount] = useState(() => parse.moneyInput(entry.amount_cents));
  // Held as a number, as in the entry; the select's string value is converted back on each change.
  const [catId, setCatId] = useState(entry.category_id);
  const [party, setParty] = useState(entry.counterparty_name ?? '');
  const [date, setDate] = useState(entry.occurred_on);
  const [note, setNote] = useState(entry.note ?? '');
  // Prefix for the element ids, which ties the label to its select without clashing with another
  // form on the page.
  const ids = useId();

  const save = async () => {
    const cents = parse.money(amount);
    // Undefined means the text could not be read as money, and zero is refused as well. The
    // refusal names the same field as the MoneyField below.
    if (cents === undefined || cents === 0) refuse('amount', amountRefusal(amount, i18n.normalizeNumber));
    // The patch carries all five fields, changed or not. An emptied party or note goes out as
    // null, the reverse of the fallback to empty text when the state was set up.
    await api('ledger:update', {
      id: entry.id,
      patch: {
        amountCents: cents,
        categoryId: catId,
        counterpartyName: party === '' ? null : party,
        occurredOn: date,
        note: note === '' ? null : note,
      },
    });
    onSaved();
  };

  return (
    <FormDialog title={t('ledger.editTitle')} onClose={onClose} onSubmit={save} fields={FIELDS}>
      <div className="ledger-edit">
        <MoneyField
          name="amount"
          label={t('record.amount', { currency: i18n.currency })}
          value={amount}
          onChange={setAmount}
          autoFocus
        />
        <div className="field">
          <label className="field-label" htmlFor={`${ids}-cat`}>
            {t('record.category')}
          </label>
          <select id={`${ids}-cat`} value={catId} onChange={(e) => setCatId(Number(e.target.value))}>
            {cats.map((c) => (
              <option key={c.id} value={c.id}>
                {categoryName(t, c)}
              </option>
            ))}
          </select>
        </div>
        <div className="field-row">
          <TextField
            label={t(entry.direction === 'in' ? 'record.customer' : 'record.supplier')}
            value={party}
            onChange={setParty}
            maxLength={60}
          />
          <DateField name="date" id={`${ids}-date`} label={t('common.date')} value={date} onChange={setDate} />
        </div>
        <TextField label={t('common.note')} value={note} onChange={setNote} maxLength={200} />
      </div>
    </FormDialog>
  );
}
