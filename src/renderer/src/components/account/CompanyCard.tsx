/*
 * Shows the signed-in account's current company and lets the user act on it. Calls that yield a
 * new account snapshot, such as switching company or resetting the code, go through `run`, which
 * sets `busy` and hands the snapshot to the dialog's owner. Invites and the member list go
 * straight to `api` and live in local state, with failures sent to `toastError`. The role in the
 * current company decides whether the code and invite controls appear.
 */
import { useId, useState } from 'react';
import { Icon } from '../ui/Icon';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { ROLES, type Role } from '#shared/permissions';
import { InviteCodeForm } from './InviteCodeForm';
import type { AccountRun, AuthState } from './types';

/**
 * AccountDialog keys this card by company id, so a switch mounts a new card and resets all its
 * local state.
 */
export interface CompanyCardProps {
  /**
   * Must hold a company: the body reads `auth.company` without a check.
   */
  auth: AuthState;
  /**
   * True while a call made through `run` is under way; the invite and member requests do not set
   * it.
   */
  busy: boolean;
  /**
   * Resolves to the new snapshot, or to null after the failure has been toasted, so callers here
   * can ignore the promise.
   */
  run: AccountRun;
  roleName(role: string): string;
}

/**
 * Taken from the API's own output type, so a change in the reply's shape shows up here at compile
 * time.
 */
type Invite = ApiOutput<'cloud:invite'>;
type Member = ApiOutput<'cloud:members'>[number];

/**
 * The current company: the choice among the account's companies, its code
 * and single-use invites for those who manage it, the member list, and a
 * second company to join. Invites and members are asked for directly: they
 * change nothing in the snapshot.
 */
export function CompanyCard({ auth, busy, run, roleName }: CompanyCardProps) {
  const { t, toastError } = useApp();
  // Never 'owner', the one role the filter below can take out, so a manager does not start on a
  // choice that is not offered.
  const [inviteRole, setInviteRole] = useState<Role>('cashier');
  // The last invite made. Its box reads the role from the invite itself, so choosing another role
  // in the select does not relabel a code already shown.
  const [invite, setInvite] = useState<Invite | null>(null);
  // Null means hidden, while an empty array means shown with nobody in it; the button's label and
  // the list both rest on this difference.
  const [members, setMembers] = useState<Member[] | null>(null);
  const [joining, setJoining] = useState(false);
  // One id for the whole card; the suffixes `-company` and `-role` tie each label to its own
  // select.
  const ids = useId();
  // The assertion holds because AccountDialog renders this card only when `auth.company` is set,
  // and NoCompany otherwise.
  const company = auth.company!;
  const offline = auth.offline;
  // Gates the company code and the invite row, and picks the sync note. The member list and the
  // join form stay open to other roles too.
  const manage = company.role === 'owner' || company.role === 'manager';
  // Only an owner may make more owners.
  const invitable = ROLES.filter((r) => r !== 'owner' || company.role === 'owner');

  // The server's replies are shown as they come; only their shape is checked.
  const makeInvite = () => {
    // A reply without a string `code`, null included, clears the invite box. A rejected call goes
    // to the second handler instead and leaves the earlier invite on screen.
    api('cloud:invite', inviteRole).then(
      (r) => setInvite(typeof r?.code === 'string' ? r : null),
      toastError,
    );
  };
  const toggleMembers = () => {
    // Hiding drops the list, so the next showing asks the server again. A reply that is not an
    // array becomes an empty list, which keeps `members.map` from throwing; a failed call leaves
    // the list hidden.
    if (members) setMembers(null);
    else api('cloud:members').then((list) => setMembers(Array.isArray(list) ? list : []), toastError);
  };

  // The sync notice here is the counterpart of the dialog's success toast, which is held back when
  // `syncError` is set. In the invite box, `String` lets the slice work even on an expiry that is
  // not text, and the first ten characters are passed on as the date.
  return (
    <section className="account-card account-company">
      <div className="account-company-head">
        <Icon name="storefront" className="tone-primary" />
        <h3 className="account-card-title ellipsis" title={company.name}>
          {company.name}
        </h3>
        <span className="chip">{roleName(company.role)}</span>
      </div>
      {auth.companies.length > 1 && (
        <div className="field">
          <label className="field-label" htmlFor={`${ids}-company`}>
            {t('cloud.switchCompany')}
          </label>
          <select
            id={`${ids}-company`}
            value={company.id}
            disabled={busy}
            onChange={(e) => void run(() => api('cloud:switchCompany', e.target.value))}
          >
            {auth.companies.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </div>
      )}
      <p className="text-muted account-note">{t(manage ? 'cloud.syncNoteManage' : 'cloud.syncNoteMember')}</p>
      {auth.syncError && (
        <p className="notice notice-warning account-sync-failed" role="alert">
          {t('cloud.syncFailed')}
        </p>
      )}
      {manage && company.join_code && (
        <div className="account-code-box">
          <div className="account-code-text">
            <div className="field-label">{t('gate.companyCode')}</div>
            <div className="account-code">{company.join_code}</div>
            <div className="field-hint">{t('cloud.codeHint')}</div>
          </div>
          <button
            type="button"
            className="btn btn-small btn-outlined"
            disabled={busy || offline}
            onClick={() => void run(() => api('cloud:resetCode'), t('cloud.codeReset'))}
          >
            <Icon name="refresh" />
            {t('cloud.resetCode')}
          </button>
        </div>
      )}
      {manage && (
        <div className="account-row">
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-role`}>
              {t('cloud.inviteAs')}
            </label>
            <select
              id={`${ids}-role`}
              value={inviteRole}
              onChange={(e) => setInviteRole(e.target.value as Role)}
            >
              {invitable.map((r) => (
                <option key={r} value={r}>
                  {roleName(r)}
                </option>
              ))}
            </select>
          </div>
          <button type="button" className="btn btn-tonal" disabled={busy || offline} onClick={makeInvite}>
            <Icon name="add" />
            {t('cloud.makeInvite')}
          </button>
        </div>
      )}
      {invite && (
        <div className="account-code-box account-invite">
          <div className="account-code-text">
            <div className="field-label">{t('cloud.inviteFor', { role: roleName(invite.role) })}</div>
            <div className="account-code">{invite.code}</div>
            <div className="field-hint">
              {t('cloud.inviteExpires', { time: { date: String(invite.expires_at).slice(0, 10) } })}
            </div>
          </div>
        </div>
      )}
      <div className="account-links">
        <button type="button" className="btn btn-small btn-text" disabled={offline} onClick={toggleMembers}>
          <Icon name="contacts" />
          {t(members ? 'cloud.hideMembers' : 'cloud.showMembers')}
        </button>
        <button type="button" className="btn btn-small btn-text" onClick={() => setJoining((j) => !j)}>
          <Icon name="add" />
          {t('cloud.joinAnother')}
        </button>
      </div>
      {members && (
        <ul className="account-members">
          {members.map((mb) => (
            <li key={mb.id} className="account-member">
              <span className="ellipsis account-member-name" title={mb.name}>
                {mb.name}
              </span>
              <span className="ellipsis text-muted account-member-login" title={mb.login}>
                {mb.login}
              </span>
              <span className="chip">{roleName(mb.role)}</span>
            </li>
          ))}
        </ul>
      )}
      {joining && <InviteCodeForm busy={busy} run={run} />}
    </section>
  );
}
