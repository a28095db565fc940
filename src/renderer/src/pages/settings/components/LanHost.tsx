/*
 * Switches the server for phones on and off and shows its address, its code and the paired
 * devices. One status object feeds the whole view; it comes from the regular poll or from an
 * action, as the calls for switching, a new code and removal each answer with a full status.
 * Actions run through `act`, whose `busy` flag disables the controls until the new status is in
 * place.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { toLocalIso } from '#core/dates';
import { LAN_FIRST_PORT } from '#shared/lanProtocol';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useReply } from '../../../lib/useReply';
import { Icon } from '../../../components/ui/Icon';

type LanStatus = ApiOutput<'lan:status'>;
type LanDevice = LanStatus['devices'][number];

const POLL_MS = 10_000;

/**
 * The desktop's switch for serving phones, with the address and code to type on
 * one and the phones paired so far. Asks the status again every 10 s while shown.
 */
export function LanHost() {
  const { t, i18n, confirm } = useApp();
  // One change of the server at a time; a failure is toasted.
  const { busy, run } = useAction();
  const switchId = useId();
  // Each poll is a question of its own; an action asks anew, so a slow poll from before it is dropped.
  const [poll, setPoll] = useState(0);
  // The poll number is the key of the question, so raising it from "3" to "4" makes the hook ask
  // again.
  const read = useReply(String(poll), 0, () => api('lan:status'));
  const status: LanStatus | null = read.reply?.value ?? null;
  // One timer for the life of the component, cleared on unmount. The updater form is needed
  // because the effect runs once and would otherwise keep adding to the number of the first
  // render.
  useEffect(() => {
    const timer = setInterval(() => setPoll((n) => n + 1), POLL_MS);
    return () => clearInterval(timer);
  }, []);
  // Taken out of `read` so that `take` can depend on this function alone and not on the whole
  // object.
  const { set } = read;
  const take = useCallback(
    async (call: () => Promise<LanStatus>) => {
      // Has to come before the call. With poll 4 still unanswered, the key moves on to "5", and a
      // late answer to "4" can no longer replace what the action returns.
      setPoll((n) => n + 1);
      // A failed call throws here, so `set` is skipped, the status on screen stays and the error
      // reaches `run`.
      const s = await call();
      set(() => s);
    },
    [set],
  );

  // The whole of `take` is handed to `run`, so `busy` covers storing the answer as well as the
  // call.
  const act = (call: () => Promise<LanStatus>) => run(() => take(call));

  // The question comes before `act`, so the other controls are not held disabled by `busy` while
  // the dialog waits for an answer.
  const remove = async (d: LanDevice) => {
    const yes = await confirm({
      title: t('lan.remove'),
      message: t('lan.removeBody', { name: d.name }),
      okText: t('lan.remove'),
      danger: true,
    });
    if (yes) await act(() => api('lan:removeDevice', d.id));
  };

  // Below the hooks, which must run on every render, also while there is no status yet.
  if (!status) return null;
  // The port is written out only when it differs from LAN_FIRST_PORT: on port 9000, if that is not
  // the first one, `a` becomes `a:9000`.
  const withPort = (a: string) => (status.port === LAN_FIRST_PORT ? a : `${a}:${status.port}`);
  // The first address gets the large card and the others share one line beneath it. An empty list
  // leaves `first` undefined, and the no-network notice then takes the place of both cards, the
  // code included.
  const [first, ...others] = status.addresses.map(withPort);
  // An absent or unreadable timestamp makes an invalid Date, whose time is NaN, and yields an
  // empty text in place of a broken date.
  const seen = (iso: string | undefined) => {
    const d = new Date(iso ?? '');
    return Number.isNaN(d.getTime()) ? '' : i18n.dateTime(toLocalIso(d));
  };

  // The switch shows `status.enabled`, so it moves when the host's answer arrives and not on the
  // click. Enabled and running are separate: a server that is enabled but not running shows
  // neither address nor code nor devices, and the banner appears if the port is the cause.
  return (
    <div className="lan">
      <div className="lan-top">
        <div className="lan-top-text">
          <label className="lan-switch-label" htmlFor={switchId}>
            {t('lan.switch')}
          </label>
          <p className="text-muted lan-note">{t('lan.note')}</p>
        </div>
        <label className="switch">
          <input
            id={switchId}
            type="checkbox"
            role="switch"
            checked={status.enabled}
            disabled={busy}
            onChange={() => void act(() => api('lan:setEnabled', !status.enabled))}
          />
          <span className="switch-track" aria-hidden="true" />
        </label>
      </div>

      {status.enabled && status.error === 'port' && (
        <p className="lan-banner" role="alert">
          <Icon name="error" />
          <span>{t('lan.portBusy')}</span>
        </p>
      )}

      {status.enabled && status.running && (
        <>
          {first ? (
            <div className="lan-cards">
              <div className="lan-card" data-testid="lan-address">
                <span className="lan-card-label">{t('lan.address')}</span>
                <span className="lan-big">{first}</span>
                {others.length > 0 && (
                  <span className="text-muted lan-other">
                    {t('lan.otherAddresses', { list: others.join(' / ') })}
                  </span>
                )}
              </div>
              <div className="lan-card" data-testid="lan-code">
                <span className="lan-card-label">{t('lan.code')}</span>
                <span className="lan-big lan-code">{status.code}</span>
                <button
                  type="button"
                  className="btn btn-outlined btn-small lan-new-code"
                  disabled={busy}
                  onClick={() => void act(() => api('lan:newCode'))}
                >
                  <Icon name="refresh" />
                  {t('lan.newCode')}
                </button>
              </div>
            </div>
          ) : (
            <p className="notice notice-warning lan-no-network">{t('lan.noNetwork')}</p>
          )}

          <ol className="lan-steps">
            <li>{t('lan.step1')}</li>
            <li>{t('lan.step2')}</li>
            <li>{t('lan.step3')}</li>
          </ol>

          <h3 className="lan-devices-title">{t('lan.devices')}</h3>
          {status.devices.length === 0 ? (
            <p className="text-muted lan-no-devices">{t('lan.noDevices')}</p>
          ) : (
            <ul className="lan-devices">
              {status.devices.map((d) => (
                <li key={d.id} className="lan-device">
                  <Icon name="devices" className="lan-device-icon" />
                  <div className="lan-device-text">
                    <span className="lan-device-name ellipsis" title={d.name}>
                      {d.name}
                    </span>
                    <span className="text-muted lan-device-seen">
                      {t('lan.lastSeen', { time: seen(d.lastSeen) })}
                    </span>
                  </div>
                  <button
                    type="button"
                    className="btn btn-text btn-small"
                    disabled={busy}
                    onClick={() => void remove(d)}
                  >
                    <Icon name="link_off" />
                    {t('lan.remove')}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
