import { useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';
import { dataProtected } from '../homeData';

export interface BackupPillProps {
  /** Undefined while not yet known; null when there is no local backup. */
  last: string | null | undefined;
  mirrorErr: boolean;
}

/** Whether the data are backed up; opens the settings, where backups are kept (the router decides who may). */
export function BackupPill({ last, mirrorErr }: BackupPillProps) {
  const { t } = useApp();
  // Home reads the backups afresh on every entry; the age is judged against that moment.
  const [now] = useState(() => Date.now());
  if (last === undefined) return null;
  const safe = dataProtected(last, mirrorErr, now);
  const text = t(safe ? 'home.dataProtected' : 'home.dataCheck');
  const hint = last === null ? t('home.backupNone') : t('home.backupLast', { time: { dateTime: last } });
  return (
    <button
      type="button"
      className={safe ? 'home-pill pill-ok' : 'home-pill pill-warn'}
      title={hint}
      aria-label={`${text} · ${hint}`}
      onClick={() => go('settings')}
    >
      <Icon name={safe ? 'verified_user' : 'shield'} />
      <span>{text}</span>
    </button>
  );
}
