import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { reloadPage } from '../../lib/reload';
import { CompanyCard } from './CompanyCard';
import { NoCompany } from './NoCompany';
import { ServerBox } from './ServerBox';
import { SignInForm } from './SignInForm';
import type { AccountRun, AuthState } from './types';

export interface AccountDialogProps {
  auth: AuthState;
  /** Takes each new snapshot; the caller owns it. */
  onChange(auth: AuthState): void;
  onClose(): void;
}

/**
 * Where this device meets its cloud server: which server, the sign-in, the
 * company and its sync. One call at a time; every call's snapshot goes back to
 * the caller, so what shows follows the newest one. Business data never leaves
 * the device, and the dialog says so.
 */
export function AccountDialog({ auth, onChange, onClose }: AccountDialogProps) {
  const { t, settings, toast, toastError } = useApp();
  // Without a server it can reach, the dialog looks for one as it opens, and shows the search from the start.
  const [searchFirst] = useState(() => !auth.server || auth.offline);
  const [busy, setBusy] = useState(searchFirst);
  const searched = useRef(false);

  /** The second half of a call: `busy` is already set. */
  const settle = useCallback(
    async (call: () => Promise<AuthState>, success?: string): Promise<AuthState | null> => {
      try {
        const next = await call();
        onChange(next);
        if (success) toast(success);
        return next;
      } catch (e) {
        toastError(e);
        return null;
      } finally {
        setBusy(false);
      }
    },
    [onChange, toast, toastError],
  );
  const run: AccountRun = (call, success) => {
    setBusy(true);
    return settle(call, success);
  };

  useEffect(() => {
    if (!searchFirst || searched.current) return;
    searched.current = true;
    void settle(() => api('auth:discover'));
  }, [searchFirst, settle]);

  const signOut = async () => {
    if (await run(() => api('auth:signOut'))) reloadPage();
  };
  // A sync that did not get through is shown on the company card, not announced as done.
  const syncNow = () =>
    run(async () => {
      const next = await api('cloud:sync');
      if (!next.syncError) toast(t('cloud.synced'));
      return next;
    });

  const roleName = (role: string) => t(`staff.role.${role}`);
  const user = auth.user;

  return (
    <Dialog
      title={
        <span className="dialog-title-icon">
          <Icon name="account_circle" />
          {t('account.title')}
        </span>
      }
      onClose={onClose}
      actions={
        <>
          {auth.signedIn && (
            <button
              type="button"
              className="btn btn-text dialog-action-start"
              disabled={busy}
              onClick={() => void signOut()}
            >
              <Icon name="logout" />
              {t('account.signOut')}
            </button>
          )}
          <button type="button" className="btn btn-filled" onClick={onClose}>
            {t('common.close')}
          </button>
        </>
      }
    >
      <div className="account">
        <ServerBox auth={auth} busy={busy} run={run} />
        {auth.server && !auth.signedIn && <SignInForm busy={busy} disabled={auth.offline} onSubmit={run} />}
        {auth.signedIn && (
          <>
            <div className="account-strip">
              <Icon name="account_circle" />
              <span className="ellipsis account-user">{user ? `${user.name} · ${user.email}` : ''}</span>
              <button
                type="button"
                className="btn btn-small btn-tonal"
                title={t('account.refresh')}
                disabled={busy || auth.offline}
                onClick={() => void syncNow()}
              >
                <Icon name="refresh" />
                {t('account.refresh')}
              </button>
            </div>
            {auth.company ? (
              // Another company, another card: the last one's invite and members never show under this name.
              <CompanyCard key={auth.company.id} auth={auth} busy={busy} run={run} roleName={roleName} />
            ) : (
              <NoCompany busy={busy || auth.offline} defaultName={settings.shopName} run={run} />
            )}
          </>
        )}
        <p className="account-privacy text-muted">
          <Icon name="lock" />
          <span>{t('cloud.privacyNote')}</span>
        </p>
        {auth.lastSyncAt && (
          <p className="account-last-sync text-muted">
            {t('cloud.lastSync', { time: { dateTime: auth.lastSyncAt } })}
          </p>
        )}
      </div>
    </Dialog>
  );
}
