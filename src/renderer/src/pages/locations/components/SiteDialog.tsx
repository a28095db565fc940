/*
 * Edits a draft of one site and saves it as a whole, for new and existing sites alike. The draft
 * is filled from the start prop, changed by patches from the fields, and sent when the form is
 * submitted. The caller hears of success only after the call has resolved, and a missing name is
 * refused before any call is made.
 */
import { useState } from 'react';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { Segmented } from '../../../components/ui/Segmented';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { SITE_KINDS, type SiteKind } from '../tree';

/**
 * The form's state, which is also what gets saved: fields left blank by the caller are sent blank
 * and not skipped.
 */
export interface SiteEdit {
  /** Null for a new site. */
  id: number | null;
  name: string;
  kind: SiteKind;
  code: string;
  address: string;
  note: string;
}

export interface SiteDialogProps {
  start: SiteEdit;
  onClose(): void;
  /** The save went through; the page closes the dialog, says so and reloads. */
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = { 'err.locationNameRequired': 'name' };

/** A shop, warehouse or factory: its name, kind, code, address and note. */
export function SiteDialog({ start, onClose, onDone }: SiteDialogProps) {
  const { t } = useApp();
  // Taken from the prop once, when the dialog mounts. Later changes to start have no effect on an
  // open dialog.
  const [s, setS] = useState(start);
  // Patches the latest draft and leaves the other fields as they are.
  const set = (patch: Partial<SiteEdit>) => setS((v) => ({ ...v, ...patch }));

  // Id goes beside the input rather than in it, and null there stands for a new site. Only the
  // name is trimmed; code, address and note are sent as typed.
  const save = async () => {
    // Repeats the condition behind ready, so a submit that gets this far with a blank name still
    // stops before the call.
    if (!s.name.trim()) refuse('name', 'err.locationNameRequired');
    await api('locations:saveSite', {
      id: s.id,
      input: { name: s.name.trim(), kind: s.kind, code: s.code, address: s.address, note: s.note },
    });
    // Must stay after the awaited call: the parent closes the dialog on this signal, and a failed
    // save has to leave the form and its text in place.
    onDone();
  };

  return (
    <FormDialog
      title={t(s.id === null ? 'loc.newSite' : 'loc.editSite')}
      onClose={onClose}
      onSubmit={save}
      ready={s.name.trim() !== ''}
      fields={FIELDS}
    >
      <div className="loc-form">
        <TextField
          name="name"
          label={t('loc.field.name')}
          value={s.name}
          maxLength={40}
          autoFocus
          onChange={(name) => set({ name })}
        />
        <div className="field">
          <span className="field-label">{t('loc.field.siteKind')}</span>
          <Segmented
            options={SITE_KINDS}
            value={s.kind}
            onChange={(kind) => set({ kind })}
            text={(k) => t(`loc.siteKind.${k}`)}
            label={t('loc.field.siteKind')}
          />
        </div>
        <TextField
          label={t('loc.field.code')}
          value={s.code}
          maxLength={20}
          onChange={(code) => set({ code })}
        />
        <TextField
          label={t('loc.field.address')}
          value={s.address}
          maxLength={120}
          onChange={(address) => set({ address })}
        />
        <TextField
          label={t('loc.field.note')}
          value={s.note}
          maxLength={200}
          onChange={(note) => set({ note })}
        />
      </div>
    </FormDialog>
  );
}
