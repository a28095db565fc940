import { useId, useState, type FormEvent } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { InviteCodeForm } from './InviteCodeForm';
import type { AccountRun } from './types';

export interface NoCompanyProps {
  /** Also set while the server cannot be reached. */
  busy: boolean;
  /** The name a new company starts with: the shop's. */
  defaultName: string;
  run: AccountRun;
}

/** A signed-in account without a company: create one, or join one with an invite code. */
export function NoCompany({ busy, defaultName, run }: NoCompanyProps) {
  const { t } = useApp();
  const [name, setName] = useState(defaultName);
  const id = useId();
  const trimmed = name.trim();

  const create = (e: FormEvent) => {
    e.preventDefault();
    if (!busy && trimmed) void run(() => api('cloud:createCompany', trimmed), t('cloud.companyCreated'));
  };

  return (
    <section className="account-card account-no-company">
      <h3 className="account-card-title">{t('cloud.noCompany')}</h3>
      <p className="text-muted account-note">{t('cloud.noCompanyHint')}</p>
      <form className="account-row" onSubmit={create}>
        <div className="field">
          <label className="field-label" htmlFor={id}>
            {t('cloud.companyName')}
          </label>
          <input id={id} value={name} maxLength={60} onChange={(e) => setName(e.target.value)} />
        </div>
        <button type="submit" className="btn btn-filled" disabled={busy || !trimmed}>
          {t('cloud.createCompany')}
        </button>
      </form>
      <InviteCodeForm busy={busy} run={run} />
    </section>
  );
}
