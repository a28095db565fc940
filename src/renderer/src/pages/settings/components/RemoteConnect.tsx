/*
 * Pairs this device with a desktop or ends that pairing, depending on what `remote:status`
 * answers. Not connected, it collects an address and a six-digit code and sends them to
 * `remote:connect`. Connected, it names the desktop and offers `remote:disconnect` behind a
 * confirmation. The page is reloaded only after the call has succeeded, so a failure leaves the
 * current view in place.
 */
import { useState, type FormEvent } from 'react';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { reloadPage } from '../../../lib/reload';
import { useAction } from '../../../lib/useAction';
import { useReply } from '../../../lib/useReply';
import { Icon } from '../../../components/ui/Icon';
import { TextField } from '../../../components/ui/TextField';

type RemoteStatus = ApiOutput<'remote:status'>;

/**
 * Strips everything but digits before cutting to six, so "12 34-567" becomes "123456" and
 * separators never use up the length.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/**
 * A phone's link to a desktop: the form that pairs it, or the desktop it works
 * on with the way back to its own data. Either change reloads the whole UI,
 * so every screen starts again on the new data.
 */
export function RemoteConnect() {
  const { t, toastError, confirm } = useApp();
  const status: RemoteStatus | null = useReply('remote', 0, () => api('remote:status')).reply?.value ?? null;
  const [host, setHost] = useState('');
  const [code, setCode] = useState('');
  // Connecting ends in a reload of the whole UI; a failure is toasted and the form stays.
  const connecting = useAction();
  // Set once the desktop has accepted the code and never reset, so the form stays locked after the
  // action itself ends and until the reload replaces the page.
  const [leaving, setLeaving] = useState(false);
  const busy = connecting.busy || leaving;

  // Draws nothing until a status is there. The return has to stay below the hooks, because React
  // needs the same hooks to run in each render.
  if (!status) return null;

  if (status.connected) {
    const disconnect = async () => {
      const yes = await confirm({
        title: t('remote.disconnect'),
        message: t('remote.disconnectBody'),
        okText: t('remote.disconnect'),
      });
      if (!yes) return;
      try {
        await api('remote:disconnect');
        // Runs only when the disconnect has resolved; a rejected call jumps to the toast and the
        // connected view stays.
        reloadPage();
      } catch (e) {
        toastError(e);
      }
    };
    return (
      <div className="remote">
        <div className="remote-banner">
          <Icon name="computer" className="remote-banner-icon" />
          <div className="remote-banner-text">
            <strong>{t('remote.connectedTo', { shop: status.shop || status.host })}</strong>
            <span className="text-muted">{status.host}</span>
          </div>
        </div>
        <p className="text-muted">{t('remote.connectedNote')}</p>
        <button type="button" className="btn btn-outlined remote-action" onClick={() => void disconnect()}>
          <Icon name="link_off" />
          {t('remote.disconnect')}
        </button>
      </div>
    );
  }

  // Five digits, a blank address or a running attempt each keep the button disabled.
  const ready = !busy && host.trim() !== '' && /^\d{6}$/.test(code.trim());
  const connect = async (e: FormEvent) => {
    e.preventDefault();
    // Checks the button's condition again in the handler, so a submit that arrives in any other
    // way sends no incomplete or second request.
    if (!ready) return;
    await connecting.run(async () => {
      await api('remote:connect', { host: host.trim(), code: code.trim() });
      setLeaving(true);
      reloadPage();
    });
  };

  return (
    <form className="remote" onSubmit={(e) => void connect(e)}>
      <p className="text-muted">{t('remote.note')}</p>
      <div className="remote-fields">
        <TextField
          label={t('lan.address')}
          value={host}
          onChange={setHost}
          inputMode="decimal"
          placeholder="192.168.1.5"
          maxLength={80}
        />
        <TextField
          label={t('lan.code')}
          value={code}
          onChange={(v) => setCode(digitsOnly(v))}
          inputMode="numeric"
          maxLength={6}
          className="remote-code"
        />
      </div>
      <button type="submit" className="btn btn-filled remote-action" disabled={!ready}>
        <Icon name="wifi" />
        {busy ? t('remote.connecting') : t('remote.connect')}
      </button>
    </form>
  );
}
