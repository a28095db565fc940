/*
 * Makes, exports, lists and restores backups. Host calls go through the page's `run`; those with a
 * progress bar are first wrapped by `tracked`, which counts the calls under way for each channel.
 * A picked file and a listed row both lead to an inspection first and then meet in `restore`,
 * which checks it, asks the user and only then calls the host. The folder button and the mirror
 * card appear on the desktop, a hint and the share buttons on mobile.
 */
import { useState } from 'react';
import type { Channel } from '#app/ipc/channels';
import { JobProgress } from '../../../components/JobProgress';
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
  // 1536 bytes are 1.5 and read "2 KB", 1535 bytes read "1 KB", and an empty file is lifted from 0
  // to "1 KB".
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * The picked members keep the types that `useSettingsPage` gives them. The unfolded state belongs
 * to the parent, so this section only asks for a change.
 */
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
  // With six backups or fewer both branches give the same rows, which is why the toggle below is
  // drawn only above FIRST_ROWS. `slice` makes a new array and leaves the prop as it is.
  const shown = showAll ? backups : backups.slice(0, FIRST_ROWS);
  // Missing until a status has come; the sentence about the last automatic backup is then left
  // out.
  const last = status?.lastAutoBackupDate;
  // Calls under way, by channel: each shows how far it has come while it runs.
  const [pending, setPending] = useState<Partial<Record<Channel, number>>>({});
  // Gives back a function and starts nothing itself: the count rises when that function is
  // invoked. The result of the call passes through unchanged.
  const tracked =
    <T,>(channel: Channel, call: () => Promise<T>) =>
    async (): Promise<T> => {
      // A count and not a flag, because calls on one channel can overlap: two of them go 0, 1, 2
      // and back, and the bar stays until the second has ended. The updater form makes each step
      // build on the latest count.
      const add = (n: number) => setPending((p) => ({ ...p, [channel]: (p[channel] ?? 0) + n }));
      add(1);
      try {
        return await call();
      } finally {
        // In `finally`, so a failed call gives its count back too and its bar does not stay for
        // good. The error itself goes on to the caller.
        add(-1);
      }
    };
  // A channel that has not been used yet has no entry and counts as 0, so its bar is inactive.
  const progress = (channel: Channel) => (
    <JobProgress channel={channel} active={(pending[channel] ?? 0) > 0} />
  );

  // The common end of both restore paths. Null or undefined means there is no inspection to act
  // on, and the function ends without a message.
  const restore = async (inspection: Inspection | null | undefined) => {
    if (!inspection) return;
    // An unusable backup is turned down before the question, so the user is not asked to confirm
    // something that cannot be done. The detail stays empty when the inspection names no problem.
    if (!inspection.ok) {
      toast(t('err.backupInvalid', { detail: inspection.problem ? i18n.tm(inspection.problem) : '' }));
      return;
    }
    // The name and the product count come from the inspection, so the user sees what is in the
    // backup before agreeing to it.
    const yes = await confirm({
      title: t('settings.backup.restoreTitle'),
      message: t('settings.backup.restoreBody', { name: inspection.name, n: inspection.productCount }),
      okText: t('settings.backup.restoreOk'),
      danger: true,
    });
    if (!yes) return;
    // Uses the path from the inspection, which ties the restore to the very file that was checked
    // and confirmed.
    await run(
      tracked('backup:restore', () => api('backup:restore', inspection.path)),
      t('settings.backup.restored'),
    );
  };

  const exportAll = async () => {
    const saved = await run(tracked('export:full', () => api('export:full')));
    // The message depends on the result: a falsy one ends the export without a toast.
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
          onClick={() =>
            void run(
              tracked('backup:runNow', () => api('backup:runNow')),
              t('settings.backup.done'),
            )
          }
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
      {progress('backup:runNow')}
      {progress('export:full')}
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
          onClick={async () =>
            void restore(await run(tracked('backup:pickExternal', () => api('backup:pickExternal'))))
          }
        >
          {t('settings.backup.pickFile')}
        </button>
      </div>
      {progress('backup:pickExternal')}
      {progress('backup:inspect')}
      {progress('backup:restore')}
      {backups.length === 0 ? (
        <p className="settings-note text-muted">{t('settings.backup.none')}</p>
      ) : (
        <ul className="settings-backups">
          {shown.map((b) => (
            <BackupRow
              key={b.path}
              entry={b}
              onShare={() => void run(() => api('backup:share', b.path))}
              onRestore={async () =>
                void restore(await run(tracked('backup:inspect', () => api('backup:inspect', b.path))))
              }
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

/**
 * A row makes no host calls. The parent binds the backup's path into both callbacks, so they take
 * no arguments.
 */
interface BackupRowProps {
  entry: BackupEntry;
  onShare(): void;
  onRestore(): void;
}

function BackupRow({ entry, onShare, onRestore }: BackupRowProps) {
  // The label's key is built from `entry.kind`, so each kind needs a text under
  // 'settings.backup.kind'. The extra tag marks entries from the second location, and sharing is
  // offered on mobile only.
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
