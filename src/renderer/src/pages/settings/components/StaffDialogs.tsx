/*
 * Holds the two staff forms: one that turns staff mode on with the owner's account, and one that
 * adds or edits an account. Both copy a StaffForm into local state, derive `ready` from the same
 * PIN rules that `check` applies, and run `check` again on submit before calling the core. Only
 * after the core has answered do they close, so a refused submit keeps the typed values. FIELDS
 * ties the core's error keys to the fields they belong to.
 */
import { useState } from 'react';
import { ROLES, type Role } from '#shared/permissions';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { PinFields, pinAcceptable, pinProblem } from './PinFields';

export interface StaffForm {
  /**
   * Null marks an account that does not exist yet; StaffEditDialog then requires a PIN and titles
   * itself as an addition.
   */
  id: number | null;
  name: string;
  role: Role;
  pin: string;
  pin2: string;
}

/** The core's refusals that concern one field. */
const FIELDS = { 'err.staffNameRequired': 'name', 'err.pinFormat': 'pin', 'err.lastOwner': 'role' };

/** The local checks of both dialogs, each at its field. */
function check(f: StaffForm, pinRequired: boolean): void {
  // `check` returns no verdict, and both callers go straight on to the api call, so holding them
  // back rests on `refuse` not returning.
  if (f.name.trim() === '') refuse('name', 'err.staffNameRequired');
  // Only the first problem is reported, format before repetition: "12" is refused at `pin`, while
  // "1234" repeated as "1235" is refused at `pin2`.
  const problem = pinProblem(f.pin, f.pin2, pinRequired);
  if (problem) refuse(problem.field, problem.key);
}

export const emptyForm = (role: Role): StaffForm => ({ id: null, name: '', role, pin: '', pin2: '' });

/** The owner's own account first; on success the owner is signed in and staff mode is on. */
export function StaffEnableDialog({ initial, onClose }: { initial: StaffForm; onClose(): void }) {
  const { t, toast, setStaff } = useApp();
  // `initial` is read only on mount. The parent unmounts the dialog on closing, so the next
  // opening starts from a new form and no typed PIN is carried over.
  const [f, setF] = useState(initial);
  const ready = f.name.trim() !== '' && pinAcceptable(f.pin, f.pin2, true);

  const enable = async () => {
    check(f, true);
    // The role in the form is not sent, since this channel takes only the owner's name and PIN.
    // The answer goes to the app state before the dialog closes; if the call rejects, neither the
    // closing nor the toast happens.
    setStaff(await api('staff:enable', { ownerName: f.name.trim(), pin: f.pin }));
    onClose();
    toast(t('staff.enabled'));
  };

  return (
    <FormDialog
      title={t('staff.enableTitle')}
      onClose={onClose}
      onSubmit={enable}
      ready={ready}
      submitText={t('staff.enable')}
      fields={FIELDS}
    >
      <div className="settings-dialog">
        <p className="text-muted">{t('staff.enableBody')}</p>
        <TextField
          name="name"
          label={t('staff.ownerName')}
          value={f.name}
          maxLength={30}
          autoFocus
          onChange={(name) => setF({ ...f, name })}
        />
        <PinFields pin={f.pin} pin2={f.pin2} required onChange={(pin, pin2) => setF({ ...f, pin, pin2 })} />
      </div>
    </FormDialog>
  );
}

/**
 * `onSaved` is called after a successful save only, whereas `onClose` also serves the dialog's own
 * closing, so a cancelled edit does not make the parent reload.
 */
export interface StaffEditDialogProps {
  initial: StaffForm;
  onClose(): void;
  onSaved(): void;
}

/** A new account or a change to one; the PIN stays as it was when both fields are left empty. */
export function StaffEditDialog({ initial, onClose, onSaved }: StaffEditDialogProps) {
  const { t, toast } = useApp();
  const [f, setF] = useState(initial);
  const isNew = f.id === null;
  // For an existing account an empty PIN is acceptable, so a change of name or role alone can be
  // saved.
  const ready = f.name.trim() !== '' && pinAcceptable(f.pin, f.pin2, isNew);

  const save = async () => {
    check(f, isNew);
    // An empty PIN is sent as null, which keeps "no new PIN" distinct from a typed one. The name
    // goes out trimmed, in line with the blank test in `check`.
    await api('staff:save', {
      id: f.id,
      name: f.name.trim(),
      role: f.role,
      pin: f.pin === '' ? null : f.pin,
    });
    toast(t('common.saved'));
    onClose();
    onSaved();
  };

  return (
    <FormDialog
      title={t(isNew ? 'staff.add' : 'staff.edit')}
      onClose={onClose}
      wide
      onSubmit={save}
      ready={ready}
      fields={FIELDS}
    >
      <div className="settings-dialog">
        <TextField
          name="name"
          label={t('staff.name')}
          value={f.name}
          maxLength={30}
          autoFocus
          onChange={(name) => setF({ ...f, name })}
        />
        <FormField name="role" className="field">
          <span className="field-label">{t('staff.roleLabel')}</span>
          <div className="settings-roles" role="group" aria-label={t('staff.roleLabel')}>
            {ROLES.map((r) => (
              <button
                key={r}
                type="button"
                aria-pressed={r === f.role}
                className={r === f.role ? 'settings-role settings-role-on' : 'settings-role'}
                onClick={() => setF({ ...f, role: r })}
              >
                <strong>{t(`staff.role.${r}`)}</strong>
                <span className="text-muted">{t(`staff.roleHint.${r}`)}</span>
              </button>
            ))}
          </div>
        </FormField>
        <PinFields
          pin={f.pin}
          pin2={f.pin2}
          required={isNew}
          onChange={(pin, pin2) => setF({ ...f, pin, pin2 })}
        />
      </div>
    </FormDialog>
  );
}
