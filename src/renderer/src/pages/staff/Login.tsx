import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Icon } from '../../components/ui/Icon';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useAction } from '../../lib/useAction';
import { useReply } from '../../lib/useReply';

const NONE: readonly never[] = [];

type Member = ApiOutput<'staff:list'>[number];

const MIN_PIN = 4;
const MAX_PIN = 8;

/** Digits only, at most eight: whatever else is typed or pasted is dropped. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PIN);
}

/**
 * Who is at the till: shown in place of every page while staff mode is on and
 * nobody has signed in. No frame and no way back, since there is nowhere to go
 * before signing in; the page asked for opens once the application takes the PIN.
 */
export function Login() {
  const { settings, t, toastError, setStaff } = useApp();
  const members: readonly Member[] = useReply('staff', 0, () => api('staff:list')).reply?.value ?? NONE;
  // Nobody chosen yet: a shop of one member has that one chosen.
  const [picked, setChosen] = useState<Member | null>(null);
  const chosen = picked ?? (members.length === 1 ? members[0]! : null);
  const [pin, setPin] = useState('');
  // A wrong PIN is cleared and the field takes the focus again, ready for the next try.
  const { busy, run } = useAction({
    failed: (err: unknown) => {
      setPin('');
      toastError(err);
      field.current?.focus();
    },
  });
  const field = useRef<HTMLInputElement>(null);

  const chosenId = chosen?.id;
  useEffect(() => {
    if (chosenId !== undefined) field.current?.focus();
  }, [chosenId]);

  const ready = !busy && pin.length >= MIN_PIN;

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (!ready || !chosen) return;
    await run(async () => setStaff(await api('staff:login', { id: chosen.id, pin })));
  };

  return (
    <main className="login">
      <div className="login-column">
        <h1 className="login-title">{settings.shopName || t('app.name')}</h1>
        <p className="login-question text-muted">{t('staff.whoAreYou')}</p>
        <div className="login-tiles">
          {members.map((m) => (
            <button
              key={m.id}
              type="button"
              className={m.id === chosenId ? 'login-tile login-tile-chosen' : 'login-tile'}
              aria-pressed={m.id === chosenId}
              onClick={() => setChosen(m)}
            >
              <strong className="ellipsis" title={m.name}>
                {m.name}
              </strong>
              <span className="text-muted">{t(`staff.role.${m.role}`)}</span>
            </button>
          ))}
        </div>
        {chosen && (
          <form className="login-form" onSubmit={submit}>
            <label htmlFor="login-pin">{t('staff.pinFor', { name: chosen.name })}</label>
            <input
              ref={field}
              id="login-pin"
              // Hidden by its style, not as a password field, which the browser would offer to keep.
              className="login-pin"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              maxLength={MAX_PIN}
              value={pin}
              onChange={(e) => setPin(pinDigits(e.target.value))}
              onKeyDown={(e) => {
                // Enter signs in only when the button would: never with too few digits or while busy.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                void submit();
              }}
            />
            <button type="submit" className="btn btn-filled" disabled={!ready}>
              <Icon name="lock" />
              {t('staff.login')}
            </button>
          </form>
        )}
      </div>
    </main>
  );
}
