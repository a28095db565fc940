/*
 * Edits a draft of one location and sends it to the application in a single call. The draft starts
 * as a copy of the start prop, each field patches it, and saving sends all of it whether the
 * location is new or existing. The choice of parents is worked out again on each render from the
 * site in the draft, so site and parent have to change together. Refusals, whether raised here or
 * by the call, can be tied to a field through the FIELDS map, whose values match the field names
 * used in the form.
 */
import { useId, useState } from 'react';
import type { LocationKind, LocationView } from '../../../components/locations';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { Segmented } from '../../../components/ui/Segmented';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { locName, siteName } from '../names';
import { LOC_KINDS, treeOrder } from '../tree';

/**
 * The form's whole state: everything except id goes into the input of the save, so a caller has to
 * fill in every field of an existing location.
 */
export interface LocationEdit {
  /** Null for a new location. */
  id: number | null;
  siteId: number;
  /**
   * Null puts the location at the top of its site. Choosing another site resets this to null in
   * the same patch, because the old parent would no longer be among the options offered.
   */
  parentId: number | null;
  name: string;
  kind: LocationKind;
  code: string;
  note: string;
}

export interface LocationDialogProps {
  /**
   * Supplies the site options and the parent options. A parent option is indented by one
   * full-width space per level, so a location at depth 2 gets two of them before its name.
   */
  view: LocationView;
  start: LocationEdit;
  onClose(): void;
  /** The save went through; the page closes the dialog, says so and reloads. */
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.locationNameRequired': 'name',
  'err.locationParentSite': 'parent',
  'err.locationLoop': 'parent',
};

/** A location: its name, site, place in the site's tree, purpose, code and note. */
export function LocationDialog({ view, start, onClose, onDone }: LocationDialogProps) {
  const { t } = useApp();
  // The start prop is read on the first render only. Passing another one to a mounted dialog does
  // not replace what has been typed.
  const [s, setS] = useState(start);
  // Generated ids tie each label to its select without clashing with other fields on the page.
  const siteField = useId();
  const parentField = useId();
  // Merges into the latest draft rather than the one captured at render, so two patches in quick
  // succession both survive.
  const set = (patch: Partial<LocationEdit>) => setS((v) => ({ ...v, ...patch }));
  // The location itself cannot be its own parent; one below it is left for the application to refuse.
  const parents = treeOrder(view.locations, s.siteId).filter((e) => e.loc.id !== s.id);

  // The order matters: check the name, wait for the call, then report. If the call rejects, onDone
  // is not reached and the caller is not told of a save.
  const save = async () => {
    // A name of blanks only counts as missing, the same test that ready uses. The key is listed in
    // FIELDS too, so the refusal belongs to the name field wherever it is raised.
    if (!s.name.trim()) refuse('name', 'err.locationNameRequired');
    await api('locations:saveLocation', {
      id: s.id,
      input: {
        siteId: s.siteId,
        parentId: s.parentId,
        name: s.name.trim(),
        kind: s.kind,
        code: s.code,
        note: s.note,
      },
    });
    onDone();
  };

  return (
    <FormDialog
      title={t(s.id === null ? 'loc.newLocation' : 'loc.editLocation')}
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
          <label className="field-label" htmlFor={siteField}>
            {t('loc.field.site')}
          </label>
          <select
            id={siteField}
            value={String(s.siteId)}
            onChange={(e) => set({ siteId: Number(e.target.value), parentId: null })}
          >
            {view.sites.map((site) => (
              <option key={site.id} value={String(site.id)}>
                {siteName(t, site)}
              </option>
            ))}
          </select>
        </div>
        <FormField name="parent" className="field">
          <label className="field-label" htmlFor={parentField}>
            {t('loc.field.parent')}
          </label>
          <select
            id={parentField}
            value={s.parentId === null ? '' : String(s.parentId)}
            onChange={(e) => set({ parentId: e.target.value ? Number(e.target.value) : null })}
          >
            <option value="">{t('loc.field.noParent')}</option>
            {parents.map(({ loc, depth }) => (
              <option key={loc.id} value={String(loc.id)}>
                {'\u3000'.repeat(depth) + locName(t, loc)}
              </option>
            ))}
          </select>
        </FormField>
        <div className="field loc-kinds">
          <span className="field-label">{t('loc.field.kind')}</span>
          <Segmented
            options={LOC_KINDS}
            value={s.kind}
            onChange={(kind) => set({ kind })}
            text={(k) => t(`loc.kind.${k}`)}
            label={t('loc.field.kind')}
          />
          <p className="field-hint">{t(`loc.kindHint.${s.kind}`)}</p>
        </div>
        <TextField
          label={t('loc.field.code')}
          value={s.code}
          maxLength={20}
          onChange={(code) => set({ code })}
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
