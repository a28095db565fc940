/*
 * Collects the details of a new fixed asset and sends them to assets:create. The fields keep the
 * raw typed text, and each render derives cents and months from it; the preview, the ready flag
 * and the save all read those derived values, so they cannot disagree. Saving checks each value
 * first and stops at the first refusal. Only after the call has succeeded is onDone raised, and it
 * is then up to the parent to close the dialog.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { ASSET_CATS, DEFAULT_LIFE, monthlyOf, type AssetCat } from './assetCats';
import { DateField } from '../../../components/ui/DateField';

export interface AssetDialogProps {
  onClose(): void;
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.assetNameRequired': 'name',
  'err.amountPositive': 'cost',
  'err.assetLife': 'life',
  'err.assetSalvage': 'salvage',
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

/** Registers a fixed asset bought from one account, previewing its monthly depreciation. */
export function AssetDialog({ onClose, onDone }: AssetDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const [name, setName] = useState('');
  const [category, setCategory] = useState<AssetCat>('equipment');
  const [cost, setCost] = useState('');
  // The function itself is passed, so React calls it for the first render only and a date picked
  // later is not overwritten.
  const [date, setDate] = useState(toLocalDate);
  // Must match the starting category above, as the two are set together only when a category
  // button is pressed.
  const [life, setLife] = useState(String(DEFAULT_LIFE.equipment));
  const [salvage, setSalvage] = useState('');
  const [accountId, setAccountId] = useState<number | null>(null);

  const costCents = parse.money(cost);
  // An empty salvage field means no residual value and counts as 0, whereas text that cannot be
  // read gives undefined and is refused on save.
  const salvageCents = salvage.trim() === '' ? 0 : parse.money(salvage);
  // The field strips everything but digits, so this is a whole number that is never negative: "3
  // years" leaves "3" and gives 3 months. Empty gives 0, which hides the preview and is refused on
  // save.
  const lifeMonths = life === '' ? 0 : Number(life);
  // Zero is ruled out separately because the parser can return it as a valid amount.
  const costOk = costCents !== undefined && costCents !== 0;
  // Null means there is not enough to calculate with yet. The lifeMonths test keeps a life of 0
  // away from monthlyOf, and the preview further down also leaves out a negative result.
  const monthly =
    costOk && salvageCents !== undefined && lifeMonths > 0
      ? monthlyOf(costCents, salvageCents, lifeMonths)
      : null;
  // Covers the name, the cost and the account only. Life and salvage do not hold the form back
  // here; save names the field when one of them is wrong.
  const canSave = name.trim() !== '' && costOk && accountId !== null;

  // Each check relies on refuse not returning, since the call below uses the values as already
  // proven. The order decides which message comes first when several fields are wrong.
  const save = async () => {
    if (name.trim() === '') refuse('name', 'err.assetNameRequired');
    if (!costOk) refuse('cost', 'err.amountPositive');
    if (lifeMonths <= 0) refuse('life', 'err.assetLife');
    if (salvageCents === undefined) refuse('salvage', 'form.badNumber');
    if (accountId === null) refuse(null, 'err.accountNotFound');
    await api('assets:create', {
      name: name.trim(),
      category,
      acquiredOn: date,
      costCents: costCents!,
      salvageCents,
      lifeMonths,
      accountId,
    });
    // Not reached when the call fails, so the parent is told only about an asset that was really
    // created.
    onDone();
  };

  return (
    <FormDialog title={t('assets.new')} onClose={onClose} onSubmit={save} ready={canSave} fields={FIELDS}>
      <div className="funds-form">
        <p className="field-hint">{t('assets.explain')}</p>
        <TextField
          name="name"
          label={t('assets.name')}
          value={name}
          onChange={setName}
          maxLength={60}
          placeholder={t('assets.namePh')}
          autoFocus
        />
        <div className="field">
          <span className="field-label" id="asset-category">
            {t('assets.category')}
          </span>
          <div className="toggle-row" role="group" aria-labelledby="asset-category">
            {ASSET_CATS.map((c) => (
              <button
                key={c}
                type="button"
                className={c === category ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={c === category}
                onClick={() => {
                  setCategory(c);
                  // Picking a category replaces the life with that category's default, even when
                  // another number had been typed, so the life has to be adjusted after the
                  // category.
                  setLife(String(DEFAULT_LIFE[c]));
                }}
              >
                {t(`assets.cat.${c}`)}
              </button>
            ))}
          </div>
        </div>
        <div className="field-row funds-two">
          <MoneyField
            name="cost"
            label={t('assets.costLabel', { currency: i18n.currency })}
            value={cost}
            onChange={setCost}
          />
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
          <TextField
            name="life"
            label={t('assets.lifeLabel')}
            value={life}
            onChange={(v) => setLife(v.replace(/\D/g, ''))}
            inputMode="numeric"
          />
          <MoneyField
            name="salvage"
            label={t('assets.salvageLabel', { currency: i18n.currency })}
            value={salvage}
            onChange={setSalvage}
            placeholder="0"
          />
        </div>
        {/* The preview's line is kept while there is none, so the accounts below stay put. */}
        <p className="assets-preview">
          {monthly !== null && monthly >= 0 ? t('assets.preview', { money: { money: monthly } }) : null}
        </p>
        <AccountPicker
          name="account"
          value={accountId}
          onChange={setAccountId}
          label={t('money.payFrom')}
          outCents={costCents ?? 0}
        />
      </div>
    </FormDialog>
  );
}
