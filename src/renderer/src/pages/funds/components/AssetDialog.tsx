import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { Dialog } from '../../../components/ui/Dialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { ASSET_CATS, DEFAULT_LIFE, monthlyOf, type AssetCat } from './assetCats';
import { DateField } from '../../../components/ui/DateField';

export interface AssetDialogProps {
  onClose(): void;
  onDone(): void;
}

/** Registers a fixed asset bought from one account, previewing its monthly depreciation. */
export function AssetDialog({ onClose, onDone }: AssetDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const [name, setName] = useState('');
  const [category, setCategory] = useState<AssetCat>('equipment');
  const [cost, setCost] = useState('');
  const [date, setDate] = useState(toLocalDate);
  const [life, setLife] = useState(String(DEFAULT_LIFE.equipment));
  const [salvage, setSalvage] = useState('');
  const [accountId, setAccountId] = useState<number | null>(null);
  // One asset per press: a double click never registers it twice.
  const { busy, run } = useAction();

  const costCents = parse.money(cost);
  const salvageCents = salvage.trim() === '' ? 0 : parse.money(salvage);
  const lifeMonths = life === '' ? 0 : Number(life);
  const costOk = costCents !== undefined && costCents !== 0;
  const monthly =
    costOk && salvageCents !== undefined && lifeMonths > 0
      ? monthlyOf(costCents, salvageCents, lifeMonths)
      : null;
  const canSave = name.trim() !== '' && costOk && accountId !== null && !busy;

  const save = async () => {
    if (!canSave || salvageCents === undefined || lifeMonths <= 0) return;
    await run(async () => {
      await api('assets:create', {
        name: name.trim(),
        category,
        acquiredOn: date,
        costCents: costCents!,
        salvageCents,
        lifeMonths,
        accountId: accountId!,
      });
      onDone();
    });
  };

  return (
    <Dialog
      title={t('assets.new')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-filled" disabled={!canSave} onClick={() => void save()}>
            {t('common.save')}
          </button>
        </>
      }
    >
      <div className="funds-form">
        <p className="field-hint">{t('assets.explain')}</p>
        <TextField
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
            label={t('assets.costLabel', { currency: i18n.currency })}
            value={cost}
            onChange={setCost}
          />
          <DateField label={t('common.date')} value={date} onChange={setDate} />
          <TextField
            label={t('assets.lifeLabel')}
            value={life}
            onChange={(v) => setLife(v.replace(/\D/g, ''))}
            inputMode="numeric"
          />
          <MoneyField
            label={t('assets.salvageLabel', { currency: i18n.currency })}
            value={salvage}
            onChange={setSalvage}
            placeholder="0"
          />
        </div>
        {monthly !== null && monthly >= 0 && (
          <p className="assets-preview">{t('assets.preview', { money: { money: monthly } })}</p>
        )}
        <AccountPicker
          value={accountId}
          onChange={setAccountId}
          label={t('money.payFrom')}
          outCents={costCents ?? 0}
        />
      </div>
    </Dialog>
  );
}
