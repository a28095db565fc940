import { useId, useState, type FormEvent } from 'react';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import type { AccountRun } from './types';

/** Codes are handed out in capitals; fewer characters than this cannot be one. */
const MIN_CODE = 6;

/** An invite or company code typed in capitals, and the button that joins with it. */
export function InviteCodeForm({ busy, run }: { busy: boolean; run: AccountRun }) {
  const { t } = useApp();
  const [code, setCode] = useState('');
  const id = useId();
  const trimmed = code.trim();
  const ready = !busy && trimmed.length >= MIN_CODE;

  const join = (e: FormEvent) => {
    e.preventDefault();
    if (ready) void run(() => api('cloud:joinCompany', trimmed), t('cloud.joined'));
  };

  return (
    <form className="account-row" onSubmit={join}>
      <div className="field">
        <label className="field-label" htmlFor={id}>
          {t('cloud.inviteCode')}
        </label>
        <input
          id={id}
          className="account-code-input"
          value={code}
          maxLength={12}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
        />
      </div>
      <button type="submit" className="btn btn-tonal" disabled={!ready}>
        {t('cloud.join')}
      </button>
    </form>
  );
}
