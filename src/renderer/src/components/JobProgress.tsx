import { useEffect, useRef, useState } from 'react';
import type { Channel } from '#app/ipc/channels';
import type { JobProgress as Progress } from '#shared/channels';
import { api, onEvent } from '../lib/api';
import { useApp } from '../lib/appState';

export interface JobProgressProps {
  /** The channel of the long call this shows. */
  channel: Channel;
  /** While the call runs; nothing is shown otherwise. */
  active: boolean;
  /**
   * Shown in place of the events this would listen for, by a screen that follows them itself
   * and offers its own way to stop the call.
   */
  progress?: Progress | null;
}

/**
 * How far a long call of this screen has come (an export, a backup, a
 * restore, an import), as the application tells it, with a button that stops an
 * export. Shows nothing until the application has said something.
 */
export function JobProgress({ channel, active, progress }: JobProgressProps) {
  const { t, i18n, toast, toastError } = useApp();
  const [heard, setHeard] = useState<Progress | null>(null);
  const followed = progress !== undefined;
  const [stopping, setStopping] = useState(false);
  // A double click asks once: the second click comes before the button shows as disabled.
  const asked = useRef(false);

  useEffect(() => {
    if (!active || followed) return;
    const off = onEvent('job:progress', (p) => {
      if (p.channel === channel) setHeard(p);
    });
    return () => {
      off();
      setHeard(null);
      setStopping(false);
      asked.current = false;
    };
  }, [active, channel, followed]);

  const seen = followed ? progress : heard;
  if (!active || !seen) return null;
  const share = seen.total > 0 ? Math.min(1, seen.done / seen.total) : null;
  const label = t(`job.step.${seen.step}`);

  const stop = async () => {
    if (asked.current) return;
    asked.current = true;
    setStopping(true);
    try {
      if (await api('job:stop', seen.id)) toast(t('job.stopped'));
    } catch (e) {
      toastError(e);
      asked.current = false;
      setStopping(false);
    }
  };

  return (
    <div className="job-progress" role="status">
      <div className="job-progress-main">
        <div className="job-progress-head">
          <span className="job-progress-label">{label}</span>
          {share !== null && <span className="num text-muted">{i18n.percent(share)}</span>}
        </div>
        <div
          className={share === null ? 'job-progress-track job-progress-waiting' : 'job-progress-track'}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={share === null ? undefined : Math.round(share * 100)}
        >
          <div
            className="job-progress-fill"
            style={share === null ? undefined : { width: `${share * 100}%` }}
          />
        </div>
      </div>
      {seen.cancellable && !followed && (
        <button
          type="button"
          className="btn btn-text btn-small job-progress-stop"
          disabled={stopping}
          onClick={(e) => {
            // The rest of the double click that started the call may land here, where the
            // start button was before this line pushed it down: it stops nothing.
            if (e.detail > 1) return;
            void stop();
          }}
        >
          {t('job.stop')}
        </button>
      )}
    </div>
  );
}
