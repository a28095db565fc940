/*
 * Renders one form that serves both signing in and registering, switched by a segmented control.
 * The typed values sit in state that both modes share, so switching the mode keeps them. A submit
 * checks the input, then hands `onSubmit` a function that makes the API call, together with the
 * success text; the caller runs it and reports the outcome. The two password rules of registration
 * are reported from here as error toasts, and nothing is sent when one fails.
 */
import { useId, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { Icon } from '../ui/Icon';
import { Segmented } from '../ui/Segmented';
import { api, ApiError } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { m } from '#shared/i18n/msg';
import type { AccountRun } from './types';

export interface SignInFormProps {
  busy: boolean;
  /** The server cannot be reached. */
  disabled: boolean;
  onSubmit: AccountRun;
}

type Mode = 'login' | 'register';
const MODES: readonly Mode[] = ['login', 'register'];

/** The shortest password a new account may have. */
const MIN_PASSWORD = 8;

/** Signs in with login and password, or registers a new cloud account and signs it in. */
export function SignInForm({ busy, disabled, onSubmit }: SignInFormProps) {
  const { t, toastError } = useApp();
  const [mode, setMode] = useState<Mode>('login');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [name, setName] = useState('');
  const id = useId();
  const register = mode === 'register';
  // The login is counted trimmed, as it is sent: " ab " counts 2 and keeps the button off. The
  // password is not trimmed, so spaces in it count.
  const ready = !busy && !disabled && login.trim().length >= 3 && password !== '';

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's condition, so a submit event that arrives some other way cannot start a
    // second call while one runs.
    if (!ready) return;
    if (!register) {
      void onSubmit(() => api('auth:login', { login: login.trim(), password }), t('account.signedIn'));
      return;
    }
    // Checked here, before anything is sent: the server would only say the same less kindly.
    if (password.length < MIN_PASSWORD) return toastError(new ApiError('BAD_INPUT', m('cloud.pwShort')));
    if (password !== password2) return toastError(new ApiError('BAD_INPUT', m('cloud.pwMismatch')));
    // A name of spaces only becomes '' and is then left out of the request instead of being sent
    // empty.
    const shown = name.trim();
    void onSubmit(
      () => api('auth:register', { login: login.trim(), password, ...(shown ? { name: shown } : {}) }),
      t('account.signedIn'),
    );
  };

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and its input would lose focus at every key press. `key` is the label's text key and
  // also the tail of the input's id, so it must be unique in the form. `attrs` is spread last and
  // would override the props above it.
  const field = (
    key: string,
    value: string,
    set: (v: string) => void,
    attrs: InputHTMLAttributes<HTMLInputElement>,
  ) => (
    <div className="field">
      <label className="field-label" htmlFor={`${id}-${key}`}>
        {t(key)}
      </label>
      <input
        id={`${id}-${key}`}
        value={value}
        disabled={disabled}
        onChange={(e) => set(e.target.value)}
        {...attrs}
      />
    </div>
  );

  return (
    <form className="account-signin" onSubmit={submit}>
      <Segmented
        options={MODES}
        value={mode}
        onChange={setMode}
        text={(o) => t(o === 'login' ? 'account.signIn' : 'cloud.register')}
      />
      {field('cloud.login', login, setLogin, {
        maxLength: 80,
        placeholder: t('cloud.loginHint'),
        autoComplete: 'username',
        autoCapitalize: 'off',
        spellCheck: false,
      })}
      {field('cloud.password', password, setPassword, {
        type: 'password',
        maxLength: 128,
        autoComplete: register ? 'new-password' : 'current-password',
      })}
      {register &&
        field('cloud.password2', password2, setPassword2, {
          type: 'password',
          maxLength: 128,
          autoComplete: 'new-password',
        })}
      {register &&
        field('cloud.displayName', name, setName, {
          maxLength: 40,
          placeholder: t('common.optional'),
          autoComplete: 'nickname',
        })}
      <button type="submit" className="btn btn-filled account-submit" disabled={!ready}>
        <Icon name="account_circle" />
        {t(register ? 'cloud.registerBtn' : 'account.signIn')}
      </button>
    </form>
  );
}
