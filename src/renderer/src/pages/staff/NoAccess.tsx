import { PageShell } from '../../frame/PageShell';
import { Icon } from '../../components/ui/Icon';
import { useApp } from '../../lib/appState';

/** Shown in place of a page the signed-in member's role does not reach; Escape leads home. */
export function NoAccess() {
  const { t, me } = useApp();
  const title = t('staff.noAccessTitle');
  const role = me ? t(`staff.role.${me.role}`) : '';
  return (
    <PageShell title={title} icon="lock">
      <div className="no-access">
        <div className="card no-access-card">
          <Icon name="lock" size={3} className="no-access-icon" />
          <h2>{title}</h2>
          <p className="text-muted">{t('staff.noAccessBody', { role })}</p>
        </div>
      </div>
    </PageShell>
  );
}
