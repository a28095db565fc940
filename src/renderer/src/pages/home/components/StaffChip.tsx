import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

/** The signed-in member; a click signs out, and the router then shows the staff login. */
export function StaffChip() {
  const { me, t, setStaff, toastError } = useApp();
  if (!me) return null;
  const signOut = () => {
    api('staff:logout').then(setStaff, toastError);
  };
  return (
    <button type="button" className="home-pill staff-chip" title={t('staff.switch')} onClick={signOut}>
      <Icon name="person" />
      <span className="ellipsis staff-chip-name" title={me.name}>
        {me.name}
      </span>
      <span className="staff-chip-role text-muted">{t(`staff.role.${me.role}`)}</span>
      <Icon name="logout" />
    </button>
  );
}
