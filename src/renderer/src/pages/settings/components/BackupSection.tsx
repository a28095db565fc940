import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { IS_MOBILE } from '../../../lib/router';
import type { BackupEntry, Inspection, SettingsPageData } from '../useSettingsPage';
import { MirrorCard } from './MirrorCard';
import { Section } from './Section';

/** Rows shown before "show all". */
const FIRST_ROWS = 6;

/** A file's size in whole kilobytes, halves up, never below 1. */
export function sizeKb(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export interface BackupSectionProps extends Pick<SettingsPageData, 'status' | 'backups' | 'run'> {
  showAll: boolean;
  setShowAll(v: boolean): void;
}

/**
 * Backups made now or daily, the export of everything, the second location
 * and the restore of a listed or picked backup after an inspection and a question.
 */
export function BackupSection({ status, backups, run, showAll, setShowAll }: BackupSectionProps) {
  const { t, i18n, toast, confirm } = useApp();
  const shown = showAll ? backups : backups.slice(0, FIRST_ROWS);
  const last = status?.lastAutoBackupDate;

  const restore = async (inspection: Inspection | null | undefined) => {
    if (!inspection) return;
    if (!inspection.ok) {
      toast(t('err.backupInvalid', { detail: inspection.problem ? i18n.tm(inspection.problem) : '' }));
      return;
    }
    const yes = await confirm({
      title: t('settings.backup.restoreTitle'),
      message: t('settings.backup.restoreBody', { name: inspection.name, n: inspection.productCount }),
      okText: t('settings.backup.restoreOk'),
      danger: true,
    });
    if (!yes) return;
    await run(() => api('backup:restore', inspection.path), t('settings.backup.restored'));
  };

  const exportAll = async () => {
    const saved = await run(() => api('export:full'));
    if (saved) toast(t('settings.backup.exported'));
  };

  return (
    <Section title={t('settings.backup')} icon="backup">
      <p className="settings-note">
        {t('settings.backup.intro')}
        {last ? ` ${t('settings.backup.last', { date: i18n.date(last) })}` : ''}
      </p>
      <div className="settings-buttons">
        <button
          type="button"
          className="btn btn-filled"
          onClick={() => void run(() => api('backup:runNow'), t('settings.backup.done'))}
        >
          <Icon name="backup" />
          {t('settings.backup.now')}
        </button>
        {!IS_MOBILE && (
          <button
            type="button"
            className="btn btn-outlined"
            onClick={() => void run(() => api('backup:openFolder', 'local'))}
          >
            <Icon name="folder_open" />
            {t('settings.backup.openFolder')}
          </button>
        )}
        <button type="button" className="btn btn-outlined" onClick={() => void exportAll()}>
          <Icon name="download" />
          {t('settings.backup.exportAll')}
        </button>
      </div>
      {IS_MOBILE ? (
        <div className="settings-tonal">
          <p className="settings-note">{t('settings.backup.mobileHint')}</p>
        </div>
      ) : (
        <MirrorCard status={status} run={run} />
      )}
      <div className="settings-restore-head">
        <h3>{t('settings.backup.restore')}</h3>
        <button
          type="button"
          className="btn btn-text"
          onClick={async () => void restore(await run(() => api('backup:pickExternal')))}
        >
          {t('settings.backup.pickFile')}
        </button>
      </div>
      {backups.length === 0 ? (
        <p className="settings-note text-muted">{t('settings.backup.none')}</p>
      ) : (
        <ul className="settings-backups">
          {shown.map((b) => (
            <BackupRow
              key={b.path}
              entry={b}
              onShare={() => void run(() => api('backup:share', b.path))}
              onRestore={async () => void restore(await run(() => api('backup:inspect', b.path)))}
            />
          ))}
        </ul>
      )}
      {backups.length > FIRST_ROWS && (
        <button type="button" className="btn btn-text" onClick={() => setShowAll(!showAll)}>
          {showAll ? t('common.collapse') : t('settings.backup.showAll', { n: backups.length })}
        </button>
      )}
    </Section>
  );
}

interface BackupRowProps {
  entry: BackupEntry;
  onShare(): void;
  onRestore(): void;
}

function BackupRow({ entry, onShare, onRestore }: BackupRowProps) {
  const { t, i18n } = useApp();
  return (
    <li className="settings-backup">
      <span className="num">{i18n.dateTime(entry.createdAt)}</span>
      <span className="chip">{t(`settings.backup.kind.${entry.kind}`)}</span>
      {entry.location === 'mirror' && (
        <span className="chip chip-secondary">{t('settings.backup.mirrorTag')}</span>
      )}
      <span className="num text-muted">{sizeKb(entry.sizeBytes)}</span>
      <span className="settings-backup-end">
        {IS_MOBILE && (
          <button type="button" className="btn btn-text btn-small" onClick={onShare}>
            <Icon name="share" />
            {t('settings.backup.share')}
          </button>
        )}
        <button type="button" className="btn btn-text btn-small" onClick={onRestore}>
          <Icon name="settings_backup_restore" />
          {t('settings.backup.restoreHere')}
        </button>
      </span>
    </li>
  );
}
