/*
 * Takes an expense claim and sends it to funds:createClaim. The typed name drives a delayed lookup
 * of the employee's open advance, and that amount together with the claim's amount and the
 * settlement mode decides what is shown: the offer to offset, the hint under the mode, the top-up
 * and the account picker. All of these are derived on each render, so no effect has to keep them
 * in step. The top-up shown here is a preview and is not part of what is sent.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { CLAIM_CATEGORIES, type ClaimCategory } from '#core/finance';
import { AccountPicker } from '../../../components/AccountPicker';
import { InvoiceFields } from '../../../components/InvoiceFields';
import { EMPTY_INVOICE, type InvoiceValue } from '../../../components/invoice';
import { amountRefusal, refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { Icon } from '../../../components/ui/Icon';
import { Segmented } from '../../../components/ui/Segmented';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { useReply } from '../../../lib/useReply';
import type { AccountRow } from '../useFunds';
import { DateField } from '../../../components/ui/DateField';
import { NoteField, noteOf } from './NoteField';

/**
 * Codes for the choice on screen. The claim itself is sent with the translated name, not with the
 * code.
 */
export const DEPARTMENTS = ['store', 'workshop', 'admin'] as const;
type Department = (typeof DEPARTMENTS)[number];
/**
 * These values go to the core as settlementMode and also form the catalog keys under funds.mode,
 * so renaming one affects both.
 */
const MODES = ['direct_pay', 'offset_petty_cash', 'pending_pay'] as const;
type SettleMode = (typeof MODES)[number];

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.employeeRequired': 'employee',
  'err.amountPositive': 'amount',
  'err.noOpenAdvance': 'mode',
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

/** How long the employee's name must rest before their open advance is looked up. */
const LOOKUP_PAUSE_MS = 250;

export interface ClaimDialogProps {
  /** Every fund account, inactive ones too; the first active one is the starting choice. */
  accounts: readonly AccountRow[];
  onClose(): void;
  onDone(): void;
}

/**
 * Suggestions for the name field, drawn from up to 300 claims and from the advances. The Set drops
 * repeats and keeps the first position, so claims [Ann, Bob] and advances [Bob, Cy] give Ann, Bob,
 * Cy. If either call fails, the whole result fails, because Promise.all rejects.
 */
async function employeeNames(): Promise<string[]> {
  const [claims, advances] = await Promise.all([
    api('funds:claims', { limit: 300 }),
    api('funds:advances', {}),
  ]);
  return [...new Set([...claims.map((c) => c.employee_name), ...advances.map((a) => a.employee_name)])];
}

/** An employee's expense claim: paid now, offset against their advance, or owed and paid later. */
export function ClaimDialog({ accounts, onClose, onDone }: ClaimDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const [date, setDate] = useState(toLocalDate);
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState<ClaimCategory>('freight');
  const [dept, setDept] = useState<Department>('store');
  const [mode, setMode] = useState<SettleMode>('direct_pay');
  // Null when no account is active. The initializer runs once, so accounts arriving later do not
  // change the choice.
  const [accountId, setAccountId] = useState<number | null>(
    () => accounts.find((a) => a.is_active)?.id ?? null,
  );
  const [note, setNote] = useState('');
  const [invoice, setInvoice] = useState<InvoiceValue>(EMPTY_INVOICE);

  // The key is constant because the names do not depend on anything typed. Without a reply the
  // field simply has no suggestions, and a name can still be typed freely.
  const names = useReply('', 0, employeeNames, { quiet: true }).reply?.value ?? [];
  // The trimmed name is used for the lookup, for the comparison of keys and for the claim, so a
  // stray space cannot make them differ.
  const who = name.trim();
  // An empty name becomes a null key, as there is nobody to look up. The pause spares a call for
  // each letter. The reply carries the key it was asked for, which the next step compares with the
  // current name; until they match, the advance counts as 0.
  const lookup = useReply(who || null, LOOKUP_PAUSE_MS, () => api('funds:openAdvance', who), { quiet: true });
  // Only the answer for the name as it stands counts: another person's advance is never offered.
  const openAdv = lookup.reply && lookup.reply.key === who ? lookup.reply.value : 0;

  const cents = parse.money(amount);
  // The part of the claim that the advance does not cover. A claim of 50000 cents against an
  // advance of 30000 leaves 20000 to pay from an account, while a claim of 30000 or less leaves 0.
  // With no open advance, the whole amount becomes the top-up.
  const topUp = mode === 'offset_petty_cash' && cents !== undefined && cents > openAdv ? cents - openAdv : 0;
  // An account matters only when money leaves one now: for a direct payment, or for the uncovered
  // part of an offset. A claim to be paid later shows no picker.
  const showAccount = mode === 'direct_pay' || topUp > 0;
  // While the amount is typed in the offset mode the choice comes and goes: its place is kept meanwhile.
  const keepAccount = mode === 'offset_petty_cash';
  // The offer disappears once the offset mode is chosen, because the hint under the mode then
  // shows the advance instead.
  const banner = openAdv > 0 && mode !== 'offset_petty_cash';

  // Checks only the name and the amount before sending; the core's other refusals are placed by
  // FIELDS. The account goes along in every mode, even while its picker is hidden. Without an
  // invoice the tax rate is sent as 0, whatever rate was chosen earlier, and a blank invoice
  // number becomes null.
  const submit = async () => {
    if (!who) refuse('employee', 'err.employeeRequired');
    // Unreadable text and zero both stop here. The raw text is passed on so that amountRefusal can
    // choose the fitting message, which the parsed value alone could not tell it.
    if (cents === undefined || cents === 0) refuse('amount', amountRefusal(amount, i18n.normalizeNumber));
    // The department is stored as the words of the language in use at this moment. ClaimForm later
    // prints that text as it is, without translating it again.
    await api('funds:createClaim', {
      date,
      employeeName: who,
      department: t(`funds.dept.${dept}`),
      category,
      amountCents: cents,
      settlementMode: mode,
      accountId,
      invoiceNo: invoice.invoiceNo.trim() || null,
      invoiceType: invoice.invoiceType,
      taxRateBp: invoice.invoiceType === 'none' ? 0 : invoice.taxRateBp,
      note: noteOf(note),
    });
    // Raised only after the claim was accepted; a failed call leaves the dialog and its entries in
    // place.
    onDone();
  };

  return (
    <FormDialog
      wide
      title={t('funds.newClaim')}
      onClose={onClose}
      onSubmit={submit}
      submitIcon="check"
      submitText={t('funds.saveClaim')}
      fields={FIELDS}
    >
      <div className="funds-form">
        <div className="field-row funds-three">
          <TextField
            name="employee"
            label={t('funds.employee')}
            value={name}
            onChange={setName}
            maxLength={30}
            options={names}
            autoFocus
          />
          <MoneyField
            name="amount"
            label={t('funds.amount', { currency: i18n.currency })}
            value={amount}
            onChange={setAmount}
          />
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
        </div>

        {/* The banner's place is kept while it is away, so the chips below never move under the pointer. */}
        {banner ? (
          <p className="notice funds-banner">
            <Icon name="info" className="tone-primary" />
            <span>{t('funds.advanceHint', { money: { money: openAdv } })}</span>
            <button
              type="button"
              className="btn btn-tonal btn-small"
              onClick={() => setMode('offset_petty_cash')}
            >
              {t('funds.useOffset')}
            </button>
          </p>
        ) : (
          <p className="notice funds-banner funds-banner-away" aria-hidden="true">
            <span className="btn btn-small">&nbsp;</span>
          </p>
        )}

        <div className="field">
          <span className="field-label" id="claim-category">
            {t('funds.category')}
          </span>
          <div className="toggle-row" role="group" aria-labelledby="claim-category">
            {CLAIM_CATEGORIES.map((c) => (
              <button
                key={c.code}
                type="button"
                className={c.code === category ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={c.code === category}
                onClick={() => setCategory(c.code)}
              >
                {t(`claim.cat.${c.code}`)}
              </button>
            ))}
          </div>
        </div>

        <div className="field">
          <span className="field-label">{t('funds.department')}</span>
          <Segmented
            options={DEPARTMENTS}
            value={dept}
            onChange={setDept}
            text={(d) => t(`funds.dept.${d}`)}
            label={t('funds.department')}
          />
        </div>

        <FormField
          name="mode"
          className="field"
          hint={
            mode === 'offset_petty_cash'
              ? openAdv > 0
                ? t('funds.offsetHint', { money: { money: openAdv } })
                : t('funds.noAdvanceHint')
              : mode === 'pending_pay'
                ? t('funds.pendingHint')
                : undefined
          }
        >
          <span className="field-label">{t('funds.settleMode')}</span>
          <Segmented
            options={MODES}
            value={mode}
            onChange={setMode}
            text={(m) => t(`funds.mode.${m}`)}
            label={t('funds.settleMode')}
          />
        </FormField>

        {(showAccount || keepAccount) && (
          <div
            className={showAccount ? undefined : 'funds-kept'}
            aria-hidden={showAccount ? undefined : true}
          >
            <AccountPicker
              name="account"
              value={accountId}
              onChange={setAccountId}
              label={topUp > 0 ? t('funds.topUpFrom', { money: { money: topUp } }) : t('money.payFrom')}
              outCents={topUp > 0 ? topUp : (cents ?? 0)}
            />
          </div>
        )}

        <NoteField value={note} onChange={setNote} />
        <InvoiceFields value={invoice} onChange={setInvoice} title={t('funds.invoiceFold')} />
      </div>
    </FormDialog>
  );
}
