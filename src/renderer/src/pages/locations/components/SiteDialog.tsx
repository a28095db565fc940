import { useState } from 'react';
import { Dialog } from '../../../components/ui/Dialog';
import { Segmented } from '../../../components/ui/Segmented';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { SITE_KINDS, type SiteKind } from '../tree';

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
  /** Runs the save through the page's action runner; true when it went through. */
  run(request: () => Promise<unknown>, toastKey: string): Promise<boolean>;
  onClose(): void;
}

/** A shop, warehouse or factory: its name, kind, code, address and note. */
export function SiteDialog({ start, run, onClose }: SiteDialogProps) {
  const { t } = useApp();
  const [s, setS] = useState(start);
  const [saving, setSaving] = useState(false);
  const set = (patch: Partial<SiteEdit>) => setS((v) => ({ ...v, ...patch }));

  const save = async () => {
    if (saving || !s.name.trim()) return;
    setSaving(true);
    const ok = await run(
      () =>
        api('locations:saveSite', {
          id: s.id,
          input: { name: s.name.trim(), kind: s.kind, code: s.code, address: s.address, note: s.note },
        }),
      'common.saved',
    );
    setSaving(false);
    if (ok) onClose();
  };

  return (
    <Dialog
      title={t(s.id === null ? 'loc.newSite' : 'loc.editSite')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-filled"
            disabled={saving || !s.name.trim()}
            onClick={() => void save()}
          >
            {t('common.save')}
          </button>
        </>
      }
    >
      <div className="loc-form">
        <TextField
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
    </Dialog>
  );
}
