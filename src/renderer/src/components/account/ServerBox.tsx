/*
 * Switches between a compact line for a server that answers and a form for finding or naming one.
 * The form appears when there is no server, when it is offline, or when the user asks to change
 * it. Both the typed address and the search go through `run`, whose snapshot comes back as `auth`
 * and decides which view shows next.
 */
import { useId, useState, type FormEvent } from 'react';
import { Icon } from '../ui/Icon';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import type { AccountRun, AuthState } from './types';

export interface ServerBoxProps {
  /**
   * Null is treated like a snapshot without a server.
   */
  auth: AuthState | null;
  busy: boolean;
  run: AccountRun;
}

/** An address a user may read as the kind to type: a secure web server. */
const EXAMPLE_ADDRESS = 'https://cloud.example.com';

/**
 * The server this device talks to: connected, searching, or not found, and
 * where to type an address by hand. The typed text stays after a connect, so
 * a wrong one can be mended.
 */
export function ServerBox({ auth, busy, run }: ServerBoxProps) {
  const { t } = useApp();
  // Held here and not in the form's markup, so it survives the switch to the compact view and
  // back.
  const [address, setAddress] = useState('');
  // Set by the change button to keep the form open while the server still answers; a successful
  // connect clears it.
  const [manual, setManual] = useState(false);
  const fieldId = useId();

  const server = auth?.server ?? null;
  const offline = auth?.offline ?? false;
  // `busy` alone is not enough: during a sync with a reachable server this stays false, so the box
  // does not claim to be searching.
  const searching = busy && (!server || offline);
  // An empty name falls back to the address.
  const serverName = server ? server.name || server.url : '';

  if (server && !offline && !manual) {
    return (
      <section className="account-server">
        <Icon name="cloud" className="account-server-icon tone-ok" />
        <div className="account-server-text">
          <div className="account-server-status">{t('cloud.connected', { name: serverName })}</div>
          <div className="account-server-url text-muted ellipsis" title={server.url}>
            {server.url}
          </div>
        </div>
        <button type="button" className="btn btn-small btn-text" onClick={() => setManual(true)}>
          {t('gate.changeServer')}
        </button>
      </section>
    );
  }

  // Asked for while the server answers: the box says it is still connected, above the form.
  const reachable = server !== null && !offline;
  // Searching comes first, so a retry against an offline server reads as a search and not as
  // offline. After that the order is reachable, known but offline, and no server at all.
  const status = searching
    ? t('cloud.searching')
    : reachable
      ? t('cloud.connected', { name: serverName })
      : server
        ? t('cloud.offline', { name: serverName })
        : t('cloud.notFound');
  const icon = searching ? 'hourglass' : reachable ? 'cloud' : 'link_off';
  const trimmed = address.trim();

  const connect = async (e: FormEvent) => {
    e.preventDefault();
    // Matches the submit button's disabled state. Spaces do not count: " ab " trims to two
    // characters and is not sent.
    if (busy || trimmed.length < 3) return;
    // `run` gives null when the call fails, so the form stays open with the typed address in it.
    if (await run(() => api('auth:setServer', trimmed))) setManual(false);
  };

  // `undefined` leaves `aria-busy` off entirely when no search runs.
  return (
    <section className="account-server account-server-search" aria-busy={searching || undefined}>
      <Icon name={icon} className={searching ? 'account-server-icon tone-primary' : 'account-server-icon'} />
      <div className="account-server-text">
        <div className="account-server-status" role="status">
          {status}
        </div>
        <p className="account-server-hint text-muted">{t('gate.serverHint')}</p>
        <form className="account-server-form" onSubmit={(e) => void connect(e)}>
          <div className="field">
            <label className="field-label" htmlFor={fieldId}>
              {t('gate.serverUrl')}
            </label>
            <input
              id={fieldId}
              value={address}
              placeholder={EXAMPLE_ADDRESS}
              maxLength={200}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => setAddress(e.target.value)}
            />
          </div>
          <div className="account-server-buttons">
            <button type="submit" className="btn btn-filled" disabled={busy || trimmed.length < 3}>
              {t('gate.connect')}
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              disabled={busy}
              onClick={() => void run(() => api('auth:discover'))}
            >
              {t('cloud.searchAgain')}
            </button>
          </div>
        </form>
      </div>
    </section>
  );
}
