// The phone's own function for each channel of the hosts: files from the picker, exports and images
// to the share sheet, its own backups, its link to a desktop, and a plain refusal for printing, PDF,
// folders and LAN serving.

import { dataClosed } from '#app/dataLife';
import { safeFileName } from '#app/fileNames';
import { i18nFor } from '#app/i18n';
import {
  fullExportFileName,
  HOST_CHANNELS,
  LAN_OFF,
  PHONE_CHANNELS,
  QR_MAX_BYTES,
  taxPackFileName,
} from '#app/ipc/channels/host';
import type { HostAnswers } from '#app/ipc/entry';
import { bindHostChannels } from '#app/ipc/register';
import type { HandleFn } from '#app/ipc/registry';
import { PNG_DATA_PREFIX } from '#app/ipc/schemas';
import { appStats } from '#app/services/appStats';
import { getSettings, setSettings } from '#app/services/settings';
import { compactStamp } from '#core/dates';
import {
  buildPreview,
  commitImport,
  IMPORT_LIMITS,
  parseWorkbook,
  previewRows,
  templateBytes,
  tooLarge,
} from '#app/services/excelImport';
import { fullWorkbookBytes } from '#app/services/excelExport';
import { ledgerWorkbookBytes } from '#app/services/ledgerExport';
import { taxWorkbookBytes } from '#app/services/taxExport';
import type { AppEvent, EventPayloads } from '#shared/channels';
import { AppError } from '#shared/errors';
import type { SecretStore } from '#shared/secrets';
import type { SettingsRecord } from '#shared/types';
import {
  BACKUP_DIR,
  PickedFiles,
  displayName,
  inspectBackupBytes,
  listPhoneBackups,
  loadBackupBytes,
  phoneBackupStatus,
  writeBackup,
} from './backups';
import type { SqlJsStatic } from './engine';
import type { PagePowers } from './page';
import type { RemoteClient } from './remote';
import type { PhoneShell, SecureStore } from './shell';
import type { WasmDatabase } from './wasmDatabase';

export const AI_KEY = 'tavik.aiKey';
export const SHARE_DIR = 'share';

/** The AI key in the platform's secure storage. */
export function localSecretStore(secure: SecureStore, name: string = AI_KEY): SecretStore {
  return {
    available: () => true,
    get() {
      try {
        return secure.get(name);
      } catch {
        return null;
      }
    },
    set(value) {
      secure.set(name, value ? value : null).catch(() => {});
    },
  };
}

export interface MobileDeps {
  shell: PhoneShell;
  page: PagePowers;
  sql: SqlJsStatic;
  db: () => WasmDatabase;
  appVersion: string;
  dbName: string;
  picked: PickedFiles;
  emit: <E extends AppEvent>(event: E, payload: EventPayloads[E]) => void;
  /** Saves the bytes now; settles when every save so far ended. */
  persist(): Promise<void>;
  markDirty(): void;
  /** Readies a freshly put-in database (migration with its own backup, reconciliation). */
  reopen(): void;
  now?: () => Date;
  /** The link to a paired desktop. */
  remote: RemoteClient;
}

const notOnMobile = (): never => {
  throw new AppError('BAD_INPUT', 'err.notOnMobile');
};

function dataUrlBytes(dataUrl: string): Uint8Array {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Writes the bytes under "share/" in the cache folder and hands them to the share sheet. */
export async function shareFile(
  shell: PhoneShell,
  name: string,
  bytes: Uint8Array,
  title: string,
): Promise<void> {
  // Every shared file gets a cleaned name, so none lands outside the share folder.
  const clean = safeFileName(name);
  const path = `${SHARE_DIR}/${clean}`;
  await shell.files.write('cache', path, bytes);
  await shell.share(path, clean, title);
}

/** The phone's function for each channel of the hosts, "backup:share" included. */
export type PhoneAnswers = HostAnswers<typeof HOST_CHANNELS & typeof PHONE_CHANNELS, MobileDeps>;

const t = (d: MobileDeps) => i18nFor(d.db());
const now = (d: MobileDeps) => (d.now ?? (() => new Date()))();

const FILE_ANSWERS = {
  'app:info': (_, d) => ({
    version: d.appVersion,
    userData: 'Android',
    dbPath: `IndexedDB/${d.dbName}`,
    backupDir: BACKUP_DIR,
    stats: appStats(d.db()),
  }),
  'clipboard:write': async (value, d) => {
    await d.page.writeClipboard(value);
    return true as const;
  },
  'quote:copyImage': async (dataUrl, d) => {
    if (dataUrl.length <= PNG_DATA_PREFIX.length) throw new AppError('BAD_INPUT', 'err.badInput');
    await shareFile(
      d.shell,
      `tavik-${compactStamp(now(d))}.png`,
      dataUrlBytes(dataUrl),
      t(d).t('quote.share'),
    );
    return true as const;
  },
  'quote:savePdf': notOnMobile,
  'print:order': notOnMobile,
  'settings:pickQr': async (_, d): Promise<SettingsRecord> => {
    const file = await d.page.pickFile('image/png,image/jpeg');
    if (!file) return getSettings(d.db());
    if (file.bytes.length > QR_MAX_BYTES) throw new AppError('BAD_INPUT', 'err.qrTooLarge');
    const type = /\.png$/i.test(file.name) ? 'image/png' : 'image/jpeg';
    const quoteQr = await d.page.qrToPngDataUrl(file.bytes, type);
    return setSettings(d.db(), { quoteQr });
  },

  'import:saveTemplate': async (_, d) => {
    const tr = t(d);
    const name = safeFileName(tr.t('tpl.fileName'));
    await shareFile(d.shell, name, await templateBytes(tr), tr.t('dlg.saveTemplate'));
    return name;
  },
  'import:pickAndPreview': async (_, d) => {
    const file = await d.page.pickFile(
      '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      // A file past the limit is refused before it is read into memory.
      { bytes: IMPORT_LIMITS.bytes, refuse: () => tooLarge(IMPORT_LIMITS) },
    );
    if (!file) return null;
    const locale = t(d).locale;
    const parsed = await parseWorkbook(file.name, file.bytes, locale);
    return buildPreview(d.db(), file.name, parsed, Date.now(), locale);
  },
  'import:rows': (a) => previewRows(a),
  'import:commit': async (a, d) => {
    // A failed backup stops the import before anything is written.
    try {
      await writeBackup(d.shell.files, 'pre-import', d.db().serialize(), now(d));
    } catch (e) {
      if (e instanceof AppError) throw e;
      console.error('[ipc] import:commit failed', e);
      throw new AppError('INTERNAL', 'err.importBackupFailed', { dir: BACKUP_DIR });
    }
    return commitImport(d.db(), a.token, a.onDuplicate);
  },
  'ledger:export': async (p, d) => {
    const tr = t(d);
    const name = safeFileName(tr.t('acc.fileName', p));
    await shareFile(
      d.shell,
      name,
      await ledgerWorkbookBytes(d.db(), p.from, p.to, tr),
      tr.t('dlg.exportLedger'),
    );
    return name;
  },
  'finance:exportTax': async (month, d) => {
    const tr = t(d);
    const name = taxPackFileName(month);
    const bytes = await taxWorkbookBytes(d.db(), month, getSettings(d.db()).shopName ?? '');
    await shareFile(d.shell, name, bytes, tr.t('funds.exportTax'));
    return name;
  },
  'export:full': async (_, d) => {
    const tr = t(d);
    const name = safeFileName(fullExportFileName(tr, now(d)));
    await shareFile(d.shell, name, await fullWorkbookBytes(d.db(), d.appVersion, tr), tr.t('dlg.exportAll'));
    return name;
  },
} satisfies Partial<PhoneAnswers>;

const LINK_ANSWERS = {
  // The phone builds its workbooks in the page and tells of no long calls: there is nothing to stop.
  'job:stop': () => false,
  'lan:status': () => ({ ...LAN_OFF, addresses: [], devices: [] }),
  'lan:setEnabled': notOnMobile,
  'lan:newCode': notOnMobile,
  'lan:removeDevice': notOnMobile,
  'remote:status': (_, d) => d.remote.status(),
  'remote:connect': async (a, d) => {
    // The phone's own data is on disk before it switches to the desktop's.
    await d.persist();
    return d.remote.pair(a.host, a.code);
  },
  'remote:disconnect': (_, d) => d.remote.disconnect(),
} satisfies Partial<PhoneAnswers>;

const BACKUP_ANSWERS = {
  'backup:status': (_, d) => phoneBackupStatus(d.db()),
  'backup:list': (_, d) => listPhoneBackups(d.shell.files),
  'backup:runNow': async (_, d) => {
    const file = await writeBackup(d.shell.files, 'manual', d.db().serialize(), now(d));
    d.emit('backup:done', { ok: true, mirrorError: null });
    return file;
  },
  'backup:chooseMirror': (_, d) => phoneBackupStatus(d.db()),
  'backup:clearMirror': (_, d) => phoneBackupStatus(d.db()),
  'backup:openFolder': notOnMobile,
  'backup:pickExternal': async (_, d) => {
    const file = await d.page.pickFile('.db,application/octet-stream,application/x-sqlite3');
    if (!file) return null;
    const key = d.picked.keep(file.name, file.bytes);
    return inspectBackupBytes(d.sql, key, file.name, file.bytes);
  },
  'backup:inspect': async (path, d) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path).catch(() => null);
    return inspectBackupBytes(d.sql, path, displayName(path), bytes);
  },
  'backup:share': async (path, d) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path);
    await shareFile(d.shell, displayName(path), bytes, t(d).t('settings.backup.share'));
    return true as const;
  },
  'backup:restore': async (path, d) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path);
    const check = inspectBackupBytes(d.sql, path, displayName(path), bytes);
    if (!check.ok)
      throw new AppError('BACKUP_INVALID', 'err.backupInvalid', {
        detail: check.problem ? { msg: check.problem } : '',
      });
    const db = d.db();
    const kept = getSettings(db).lastAutoBackupDate;
    await writeBackup(d.shell.files, 'pre-restore', db.serialize(), now(d));
    // Nothing begun on the data being replaced (sessions, previews, a sync) carries over.
    dataClosed();
    db.replace(new d.sql.Database(bytes));
    d.reopen();
    setSettings(db, { lastAutoBackupDate: kept, mirrorDir: '', lastMirrorError: null });
    d.markDirty();
    await d.persist();
    d.picked.drop(path);
    // The reply reaches the page before it reloads on the event.
    setTimeout(() => d.emit('app:dataReplaced', undefined), 0);
    return true as const;
  },
} satisfies Partial<PhoneAnswers>;

export const PHONE_ANSWERS = { ...FILE_ANSWERS, ...LINK_ANSWERS, ...BACKUP_ANSWERS } satisfies PhoneAnswers;

/** Binds the phone's answers to the channels of the hosts in its registry. */
export function registerMobileHandlers(handle: HandleFn, d: MobileDeps): void {
  bindHostChannels({ ...HOST_CHANNELS, ...PHONE_CHANNELS }, PHONE_ANSWERS, d, { window: handle });
}
