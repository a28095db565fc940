/*
 * Lets the user switch staff mode on or off and, while it is on, manage accounts and read the
 * activity log. Turning it on goes through StaffEnableDialog; turning it off and archiving an
 * account ask for confirmation first. `load` fetches accounts and log together, and it runs when
 * staff mode is on at mount or becomes so, after a saved edit and after an archive. The dialogs
 * open by putting a form into state and close by setting it back to null.
 */
import { useCallback, useEffect, useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { Section } from './Section';
import { emptyForm, StaffEditDialog, StaffEnableDialog, type StaffForm } from './StaffDialogs';

type Member = ApiOutput<'staff:list'>[number];
type AuditRow = ApiOutput<'staff:audit'>[number];

/** How many of the newest activity rows the section shows. */
const LOG_ROWS = 30;

/**
 * Staff mode: turned on with the owner's own account and PIN, the accounts
 * with their roles, and the latest activity. With staff mode off nothing is loaded.
 */
export function StaffSection() {
  const { t, i18n, settings, me, setStaff, toastError, confirm } = useApp();
  // The switch is bound to this setting, not to the click, so it stays off while the enable dialog
  // is open and after that dialog is cancelled.
  const enabled = settings.staffEnabled;
  const [list, setList] = useState<readonly Member[]>([]);
  const [log, setLog] = useState<readonly AuditRow[]>([]);
  // Serves as both the open flag and the starting values: null keeps the dialog unmounted, a form
  // with an id edits that account, and one from `emptyForm` adds an account.
  const [edit, setEdit] = useState<StaffForm | null>(null);
  const [enabling, setEnabling] = useState<StaffForm | null>(null);
  const [showLog, setShowLog] = useState(false);

  // The two requests are independent: if one fails, its error is toasted and its old rows stay,
  // while the other still fills its list.
  const load = useCallback(() => {
    api('staff:list').then(setList, toastError);
    // Fetched even while the log is folded away, so opening it sends no request and shows the rows
    // as of the last load.
    api('staff:audit', { limit: LOG_ROWS }).then(setLog, toastError);
  }, [toastError]);

  // `load` is a dependency, and it changes whenever `toastError` does; a `toastError` that was new
  // on each render would therefore fetch again after each render. Rows loaded earlier stay in
  // state when staff mode goes off, but the markup hides them.
  useEffect(() => {
    if (enabled) load();
  }, [enabled, load]);

  const flip = async () => {
    if (!enabled) {
      // Nothing is switched on yet: this only opens the dialog, whose submit makes the
      // `staff:enable` call.
      setEnabling(emptyForm('owner'));
      return;
    }
    const yes = await confirm({
      title: t('staff.disableTitle'),
      message: t('staff.disableBody'),
      okText: t('staff.disable'),
    });
    if (!yes) return;
    try {
      // Hands the answer to the same setter the enable dialog uses, so both directions update the
      // app state in one way. A rejected call leaves that state untouched.
      setStaff(await api('staff:disable'));
    } catch (e) {
      toastError(e);
    }
  };

  // Offered on each row but the signed-in member's own, as the button is left out where `me.id`
  // equals the row's id.
  const archive = async (m: Member) => {
    const yes = await confirm({
      title: t('staff.archive'),
      message: t('staff.archiveBody', { name: m.name }),
      okText: t('staff.archive'),
    });
    if (!yes) return;
    try {
      await api('staff:archive', m.id);
      // Reached only when the archive call succeeded. It asks for the accounts again instead of
      // removing the row here, and refreshes the log along with them.
      load();
    } catch (e) {
      toastError(e);
    }
  };

  return (
    <Section title={t('staff.title')} icon="verified_user">
      <div className="settings-switch">
        <p className="settings-note text-muted">{t('staff.note')}</p>
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            aria-label={t('staff.title')}
            checked={enabled}
            onChange={() => void flip()}
          />
          <span className="switch-track" aria-hidden="true" />
        </label>
      </div>
      {enabled && (
        <>
          <ul className="settings-staff">
            {list.map((m) => (
              <li key={m.id} className="settings-member">
                <Icon name="person" />
                <strong className="ellipsis" title={m.name}>
                  {m.name}
                </strong>
                <span className="text-muted">{t(`staff.role.${m.role}`)}</span>
                {me?.id === m.id && <span className="chip chip-ok">{t('staff.you')}</span>}
                <span className="settings-backup-end">
                  <button
                    type="button"
                    className="btn btn-text btn-small"
                    onClick={() => setEdit({ id: m.id, name: m.name, role: m.role, pin: '', pin2: '' })}
                  >
                    {t('common.edit')}
                  </button>
                  {me?.id !== m.id && (
                    <button type="button" className="btn btn-text btn-small" onClick={() => void archive(m)}>
                      {t('staff.archive')}
                    </button>
                  )}
                </span>
              </li>
            ))}
          </ul>
          <div className="settings-buttons">
            <button type="button" className="btn btn-tonal" onClick={() => setEdit(emptyForm('cashier'))}>
              <Icon name="add" />
              {t('staff.add')}
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              aria-expanded={showLog}
              onClick={() => setShowLog(!showLog)}
            >
              <Icon name="history" />
              {t('staff.log')}
            </button>
          </div>
          {showLog &&
            (log.length === 0 ? (
              <p className="settings-note text-muted">{t('staff.logEmpty')}</p>
            ) : (
              <ul className="settings-audit">
                {log.map((r) => (
                  <li key={r.id}>
                    <span className="num">{i18n.dateTime(r.at)}</span>
                    <span>{r.name ?? '—'}</span>
                    <code>{r.channel}</code>
                  </li>
                ))}
              </ul>
            ))}
        </>
      )}
      {enabling && <StaffEnableDialog initial={enabling} onClose={() => setEnabling(null)} />}
      {edit && <StaffEditDialog initial={edit} onClose={() => setEdit(null)} onSaved={load} />}
    </Section>
  );
}
