import { useState } from 'react';
import { AccountDialog } from '../../../components/account/AccountDialog';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { AuthState } from '../useHomeData';

export interface AccountButtonProps {
  /** Home's account state; none until "auth:state" has answered, or when it failed. */
  auth: AuthState | undefined;
  /** Takes each snapshot the dialog hands back, so the caption follows at once. */
  onChange(auth: AuthState): void;
}

/** The cloud account: the signed-in account's name, else the plain caption; it opens the account dialog. */
export function AccountButton({ auth, onChange }: AccountButtonProps) {
  const { t } = useApp();
  const [open, setOpen] = useState(false);
  const name = auth?.signedIn && auth.user ? auth.user.name : '';
  const text = name || t('account.button');
  return (
    <>
      <button type="button" className="home-pill" title={t('account.title')} onClick={() => setOpen(!!auth)}>
        <Icon name="account_circle" />
        <span className="ellipsis account-name" title={text}>
          {text}
        </span>
      </button>
      {open && auth && <AccountDialog auth={auth} onChange={onChange} onClose={() => setOpen(false)} />}
    </>
  );
}
