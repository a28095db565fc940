import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { AuthState } from '../useHomeData';

/**
 * The cloud account: the signed-in account's name, else the plain caption.
 * The account dialog it leads to is not part of this version, so it opens nothing yet.
 */
export function AccountButton({ auth }: { auth: AuthState | undefined }) {
  const { t } = useApp();
  const name = auth?.signedIn && auth.user ? auth.user.name : '';
  const text = name || t('account.button');
  return (
    <button type="button" className="home-pill" title={t('account.title')}>
      <Icon name="account_circle" />
      <span className="ellipsis account-name" title={text}>
        {text}
      </span>
    </button>
  );
}
