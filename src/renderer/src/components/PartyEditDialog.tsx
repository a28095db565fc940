/*
 * A form for creating or editing the profile of a supplier or customer, which can also archive a
 * profile or bring it back. The fields live as text in one state object, filled once from the
 * party, and become a request only on saving. A save checks the name and lead time first, then
 * sends the whole profile; archiving sends only the id, the new state and the side. Both end in
 * onSaved with the reply, and FormDialog runs the save and gets the map from refusals to fields.
 */
import { useState } from 'react';
import { api, type ApiOutput } from '../lib/api';
import { useApp } from '../lib/appState';
import { useAction } from '../lib/useAction';
import { refuse } from './ui/form';
import { FormDialog } from './ui/FormDialog';
import { Segmented } from './ui/Segmented';
import { TextField } from './ui/TextField';

/** A counterparty profile as the directories list it. */
export type DirectoryRow = ApiOutput<'parties:directory'>[number];
export type PartySide = 'supplier' | 'customer';
/**
 * Taken from the reply's type, so a kind added there stops PARTY_KIND from compiling until it has
 * a label.
 */
type PartyKind = DirectoryRow['kind'];

/** The label of each kind of counterparty. */
export const PARTY_KIND: Readonly<Record<PartyKind, string>> = {
  supplier: 'imp.kind.supplier',
  customer: 'imp.kind.customer',
  both: 'imp.kind.both',
};

/** The application's limits, which the fields keep to while typing. */
const MAX = {
  name: 60,
  shortCode: 16,
  contact: 40,
  phone: 40,
  address: 200,
  mainProducts: 200,
  wechat: 60,
  whatsapp: 40,
  note: 300,
} as const;
/**
 * Kept out of MAX because it limits a number of days and not the length of a text; leadDays checks
 * it on saving.
 */
const LEAD_MAX = 365;

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.partyNameRequired': 'name',
  'err.partyNameTaken': 'name',
  'err.shortCodeTaken': 'shortCode',
  'err.badPhone': 'phone',
};

export interface PartyEditDialogProps {
  /**
   * The directory the dialog was opened from. It sets the title, the kind of a new profile and the
   * label of the products field, and it goes along with an archive request.
   */
  side: PartySide;
  /** The profile being edited; none for a new one. */
  party?: DirectoryRow | null;
  /**
   * Used only when there is no party, and only as the first value of the name field.
   */
  initialName?: string;
  /** Opened from the archived view: the archive action brings the profile back instead. */
  archivedView?: boolean;
  onClose(): void;
  /**
   * Called after a save, an archive or a restore, with the reply of whichever request ran.
   */
  onSaved(saved: unknown): void;
}

/** A supplier's or customer's profile: who, how to reach them, what they sell or buy. Money stays elsewhere. */
export function PartyEditDialog({
  side,
  party,
  initialName,
  archivedView,
  onClose,
  onSaved,
}: PartyEditDialogProps) {
  const { t, i18n, can, toast, confirm } = useApp();
  // The archive button's own request, once at a time like the save's.
  const archiving = useAction();
  // The initial values are read once, on mount, so a different party needs a newly mounted dialog.
  // Missing values become empty strings to keep the inputs controlled. A lead time of 0 is a real
  // value and shows as "0"; only null or undefined gives an empty field.
  const [f, setF] = useState(() => ({
    name: party?.name ?? initialName ?? '',
    shortCode: party?.short_code ?? '',
    kind: (party?.kind ?? side) as PartyKind,
    contact: party?.contact ?? '',
    phone: party?.phone ?? '',
    address: party?.address ?? '',
    mainProducts: party?.main_products ?? '',
    wechat: party?.wechat ?? '',
    whatsapp: party?.whatsapp ?? '',
    lead: party?.lead_days === null || party?.lead_days === undefined ? '' : String(party.lead_days),
    note: party?.note ?? '',
  }));
  // Gives a change handler for one field. It builds on the latest state, so two changes in one
  // batch do not overwrite each other.
  const set = (k: keyof typeof f) => (v: string) => setF((now) => ({ ...now, [k]: v }));
  // Only a user who may buy can make a profile both a supplier and a customer.
  const kinds: readonly PartyKind[] = can('purchase') ? [side, 'both'] : [side];
  // Follows the kind chosen in the form and not the side, so switching a customer to both brings
  // up the lead time field.
  const customer = f.kind === 'customer';

  /** The lead time as the application takes it: null when empty, a whole number of days, or undefined when unreadable. */
  const leadDays = (): number | null | undefined => {
    // Spaces alone count as empty and give null, which clears the lead time.
    const text = f.lead.trim();
    if (text === '') return null;
    const s = i18n.normalizeNumber(text);
    // A text that is no number must become NaN here: Number(null) is 0 and would pass as a lead
    // time of zero days.
    const n = s === null ? NaN : Number(s);
    // With a limit of 365, 0 and 14 are accepted, while 2.5, -1 and 366 give undefined, which save
    // turns into a refusal.
    return Number.isInteger(n) && n >= 0 && n <= LEAD_MAX ? n : undefined;
  };

  // The steps after each refuse rely on it not returning, so no request goes out with an empty
  // name or an unreadable lead time. The names given to refuse match those of the text fields
  // below.
  const save = async () => {
    if (f.name.trim() === '') refuse('name', 'err.partyNameRequired');
    const lead = leadDays();
    if (lead === undefined) refuse('lead', 'party.leadInvalid');
    // An id of null asks for a new profile; otherwise the party's own is overwritten with all
    // fields of the form.
    const saved = await api('parties:saveProfile', {
      id: party?.id ?? null,
      input: {
        name: f.name,
        kind: f.kind,
        shortCode: f.shortCode,
        phone: f.phone,
        contact: f.contact,
        address: f.address,
        mainProducts: f.mainProducts,
        wechat: f.wechat,
        whatsapp: f.whatsapp,
        leadDays: lead,
        note: f.note,
      },
    });
    // Reached only when the request succeeds; a failure leaves through the promise that FormDialog
    // gets from onSubmit.
    onSaved(saved);
  };

  const archive = async () => {
    if (!party) return;
    // Only archiving asks first; bringing a profile back goes ahead at once.
    if (!archivedView) {
      const yes = await confirm({
        title: t('accounts.archiveTitle'),
        message: t('accounts.archiveBody'),
        okText: t('product.archive'),
      });
      if (!yes) return;
    }
    // The action starts after the answer, so the button is disabled for the request and not while
    // the question is open.
    await archiving.run(async () => {
      // Changes typed into the form are not part of this request. The flag is the opposite of the
      // current view: true from the normal list, false from the archived one.
      const saved = await api('parties:archiveProfile', {
        id: party.id,
        archived: !archivedView,
        kind: side,
      });
      if (archivedView) toast(t('product.restored'));
      onSaved(saved);
    });
  };

  // Whether there is a party picks between edit and new, and the side picks the word. A profile of
  // both kinds is therefore titled after the directory it was opened from.
  const title = party
    ? side === 'supplier'
      ? 'party.editSupplier'
      : 'party.editCustomer'
    : side === 'supplier'
      ? 'party.newSupplier'
      : 'party.newCustomer';

  // The choice of kind appears only with two options. For a user who may not buy it is left out,
  // and f.kind is sent as loaded, so a profile that is both stays both. The archive button needs
  // an existing party.
  return (
    <FormDialog
      wide
      title={t(title)}
      onClose={onClose}
      onSubmit={save}
      fields={FIELDS}
      className="party-form"
      extra={
        party && (
          <button
            type="button"
            className="btn btn-text dialog-action-start"
            disabled={archiving.busy}
            onClick={() => void archive()}
          >
            {t(archivedView ? 'product.restore' : 'product.archive')}
          </button>
        )
      }
    >
      <TextField
        name="name"
        label={`${t('accounts.name')} *`}
        value={f.name}
        onChange={set('name')}
        maxLength={MAX.name}
        autoFocus
      />
      <TextField
        name="shortCode"
        label={t('code.label')}
        placeholder={t('code.ph')}
        value={f.shortCode}
        onChange={set('shortCode')}
        maxLength={MAX.shortCode}
      />
      {kinds.length > 1 && (
        <div className="field party-form-wide">
          <span className="field-label">{t('accounts.kind')}</span>
          <Segmented
            options={kinds}
            value={f.kind}
            onChange={set('kind')}
            label={t('accounts.kind')}
            text={(k) => t(PARTY_KIND[k])}
          />
        </div>
      )}
      <TextField
        label={t('accounts.contact')}
        value={f.contact}
        onChange={set('contact')}
        maxLength={MAX.contact}
      />
      <TextField
        name="phone"
        label={t('accounts.phone')}
        value={f.phone}
        onChange={set('phone')}
        maxLength={MAX.phone}
        inputMode="tel"
      />
      <TextField
        className="party-form-wide"
        label={t('party.address')}
        placeholder={t('common.optional')}
        value={f.address}
        onChange={set('address')}
        maxLength={MAX.address}
      />
      <TextField
        className="party-form-wide"
        label={t(side === 'supplier' ? 'party.mainProducts' : 'party.usualProducts')}
        placeholder={t('party.mainProductsPh')}
        value={f.mainProducts}
        onChange={set('mainProducts')}
        maxLength={MAX.mainProducts}
      />
      <TextField
        label={t('party.wechat')}
        placeholder={t('common.optional')}
        value={f.wechat}
        onChange={set('wechat')}
        maxLength={MAX.wechat}
      />
      <TextField
        label="WhatsApp"
        placeholder={t('party.whatsappPh')}
        value={f.whatsapp}
        onChange={set('whatsapp')}
        maxLength={MAX.whatsapp}
      />
      {!customer && (
        <TextField
          name="lead"
          label={t('product.lead')}
          placeholder={t('product.leadPh')}
          value={f.lead}
          onChange={set('lead')}
          inputMode="numeric"
        />
      )}
      <TextField
        className={customer ? 'party-form-wide' : undefined}
        label={t('common.note')}
        placeholder={t('common.optional')}
        value={f.note}
        onChange={set('note')}
        maxLength={MAX.note}
      />
    </FormDialog>
  );
}
