/*
 * Renders the quick entry form on top of the state that useRecordForm keeps; the text of a new
 * category is the only state held here. Typed values go out through the setters of f, and its
 * derived values (dirCats, paidCents, open) come back to decide which fields, labels and marks
 * appear. The direction runs through nearly everything: it picks the category list, the amount's
 * tone and the wording of the texts. Saving goes to f.submit, which does the checks and the
 * booking. Adding a category is a separate path that calls the API itself, asks for a reload and
 * then selects the new id.
 */
import { useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { categoryName } from '#core/categories';
import { AccountPicker } from '../../../components/AccountPicker';
import { Icon } from '../../../components/ui/Icon';
import { Segmented } from '../../../components/ui/Segmented';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { RecordForm as Form, Settle } from '../useRecordForm';
import { NumberInput } from '../../../components/ui/NumberInput';
import { DateField } from '../../../components/ui/DateField';

/**
 * Each value is also the tail of a text key built with the direction, such as record.in.part or
 * record.out.none, so a value added here needs a text for both directions.
 */
const SETTLES: readonly Settle[] = ['full', 'none', 'part'];

export interface RecordFormProps {
  form: Form;
  /**
   * Has to be the same ref that useRecordForm was given: the hook focuses the amount through it
   * after a refused amount and after a booking.
   */
  amountRef: RefObject<HTMLInputElement | null>;
  /** Names offered in the party field. */
  partyNames: readonly string[];
  /** Reloads the categories after one was added. */
  reloadCats(): void;
}

/** The form of the quick entry page; Enter in a field saves, except in the new-category field. */
export function RecordForm({ form: f, amountRef, partyNames, reloadCats }: RecordFormProps) {
  const { t, i18n, toastError } = useApp();
  // Kept as typed and trimmed only where it is used, so a text of spaces shows no add button and
  // sends nothing.
  const [adding, setAdding] = useState('');
  const currency = i18n.currency;
  const tone = f.dir === 'in' ? 'tone-ok' : 'tone-urgent';

  // Runs from Enter in the field and from the add button. The text is cleared only after the call
  // succeeds, so a failure shows its message and leaves the name in place for another try.
  const addCategory = async () => {
    const name = adding.trim();
    if (!name) return;
    try {
      const cat = await api('ledger:addCategory', { direction: f.dir, name });
      setAdding('');
      reloadCats();
      // The id is picked while the reloaded list may still be on its way. The hook keeps the pick
      // but shows the direction's starting category until dirCats contains this id, then the new
      // one turns on without another click.
      f.setCatId(cat.id);
    } catch (e) {
      toastError(e);
    }
  };
  const onAddKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter pressed while an input method is composing confirms the composed characters, so it
    // must not add a half-typed name.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Without this, Enter would also submit the surrounding form and book the entry.
    e.preventDefault();
    void addCategory();
  };
  // Stops the browser's own form submission, which would load a page. The form is noValidate, so
  // refusals come from f.submit alone, which also returns at once while a booking runs.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void f.submit();
  };

  // The star follows the same condition under which submit demands a party. With an amount of
  // 10000 cents and 4000 paid, open is 6000 and the star shows. If either figure can't be read
  // open is 0, and if more was paid than the amount it is negative; neither shows a star.
  const partyLabel = t(f.dir === 'in' ? 'record.customer' : 'record.supplier') + (f.open > 0 ? ' *' : '');

  // The save button is the one submit button written here; the others carry type="button" so that
  // a click on a direction or category doesn't save. The account picker depends on paidCents being
  // above 0, so it is hidden for 'none' and while the paid amount can't be read. It gets outCents
  // only for money going out.
  return (
    <form className="card record-form" onSubmit={onSubmit} noValidate>
      <div className="record-dirs" role="group">
        {(['in', 'out'] as const).map((d) => (
          <button
            key={d}
            type="button"
            className={`record-dir record-dir-${d}${f.dir === d ? ' record-dir-on' : ''}`}
            aria-pressed={f.dir === d}
            onClick={() => f.setDir(d)}
          >
            <Icon name={d === 'in' ? 'south_west' : 'north_east'} />
            {t(`ledger.${d}`)}
          </button>
        ))}
      </div>
      <div className="field">
        <label className="field-label" htmlFor="record-amount">
          {t('record.amount', { currency })}
        </label>
        <NumberInput
          kind="money"
          id="record-amount"
          ref={amountRef}
          className={`record-amount ${tone}`}
          placeholder="0"
          value={f.amount}
          autoFocus
          onChange={f.setAmount}
        />
      </div>
      <div className="field">
        <span className="field-label" id="record-cat-label">
          {t('record.category')}
        </span>
        <div className="toggle-row record-cats" role="group" aria-labelledby="record-cat-label">
          {f.dirCats.map((c) => {
            // Used for the button's text and again as its title, so a name cut short by the
            // ellipsis can still be read in full.
            const label = categoryName(t, c);
            return (
              <button
                key={c.id}
                type="button"
                className={c.id === f.catId ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={c.id === f.catId}
                onClick={() => f.setCatId(c.id)}
              >
                <span className="ellipsis" title={label}>
                  {label}
                </span>
              </button>
            );
          })}
          <span className="record-cat-add">
            <input
              value={adding}
              maxLength={30}
              placeholder={t('record.newCategory')}
              aria-label={t('record.newCategory')}
              autoComplete="off"
              onChange={(e) => setAdding(e.target.value)}
              onKeyDown={onAddKey}
            />
            {adding.trim() !== '' && (
              <button type="button" className="btn btn-small btn-tonal" onClick={() => void addCategory()}>
                <Icon name="add" />
                {t('common.add')}
              </button>
            )}
          </span>
        </div>
      </div>
      <Segmented
        options={SETTLES}
        value={f.settle}
        onChange={f.setSettle}
        text={(s) => t(`record.${f.dir}.${s}`)}
      />
      {f.settle === 'part' && (
        <MoneyField
          label={t(f.dir === 'in' ? 'record.received' : 'record.paid', { currency })}
          value={f.paid}
          onChange={f.setPaid}
        />
      )}
      {f.open > 0 && (
        <p className="notice notice-warning" role="status">
          {t(f.dir === 'in' ? 'record.openReceivable' : 'record.openPayable', { money: { money: f.open } })}
        </p>
      )}
      <div className="field-row">
        <TextField
          label={partyLabel}
          value={f.party}
          onChange={f.setParty}
          maxLength={60}
          placeholder={f.open > 0 ? '' : t('common.optional')}
          options={partyNames}
        />
        <DateField id="record-date" label={t('common.date')} value={f.date} onChange={f.setDate} />
      </div>
      <TextField
        label={t('common.note')}
        value={f.note}
        onChange={f.setNote}
        maxLength={200}
        placeholder={t('common.optional')}
      />
      {(f.paidCents ?? 0) > 0 && (
        <AccountPicker
          value={f.accountId}
          onChange={f.setAccountId}
          label={t(f.dir === 'in' ? 'money.receiveTo' : 'money.payFrom')}
          outCents={f.dir === 'out' ? (f.paidCents ?? 0) : undefined}
        />
      )}
      <button type="submit" className="btn btn-filled btn-large record-save" disabled={f.busy}>
        <Icon name="save" />
        {t('record.save')}
        <kbd className="key-hint">Enter</kbd>
      </button>
    </form>
  );
}
