// The desktop-only channels as the phone answers them: files from the picker, exports and images to
// the share sheet, its own backups, and a plain refusal for printing, PDF, folders and LAN serving.

import { z } from 'zod';
import { dataClosed } from '../app/dataLife';
import { safeFileName } from '../app/fileNames';
import { i18nFor } from '../app/i18n';
import type { HandleFn } from '../app/ipc/handle';
import { PNG_DATA_PREFIX, orderLineRefs, pngDataUrl, text, textMax } from '../app/ipc/schemas';
import { appStats } from '../app/services/appStats';
import { getSettings, setSettings } from '../app/services/settings';
import { compactStamp, isValidLocalDate } from '../core/dates';
import { date, ym } from '../app/ipc/schemas';
import {
  buildPreview,
  commitImport,
  IMPORT_LIMITS,
  parseWorkbook,
  templateBytes,
  tooLarge,
} from '../app/services/excelImport';
import { fullWorkbookBytes } from '../app/services/excelExport';
import { ledgerWorkbookBytes } from '../app/services/ledgerExport';
import { taxWorkbookBytes } from '../app/services/taxExport';
import type { AppEvent, EventPayloads } from '../shared/channels';
import { AppError } from '../shared/errors';
import type { SecretStore } from '../shared/secrets';
import type { SettingsRecord } from '../shared/types';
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
import type { PhoneShell, SecureStore } from './shell';
import type { WasmDatabase } from './wasmDatabase';

export const AI_KEY = 'tavik.aiKey';
export const SHARE_DIR = 'share';
export const QR_MAX_BYTES = 1_500_000;

export const LAN_OFF = Object.freeze({
  enabled: false,
  running: false,
  port: 0,
  addresses: [] as string[],
  code: '',
  error: null,
  devices: [] as unknown[],
});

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

type Fn = (arg: any) => unknown;

/** Registers the phone's answers to the desktop-only channels and "backup:share". */
export function registerMobileHandlers(handle: HandleFn, d: MobileDeps): void {
  const reg = (channel: string, schema: z.ZodType | null, fn: Fn) => handle(channel, schema, (a) => fn(a));
  const t = () => i18nFor(d.db());
  const now = d.now ?? (() => new Date());

  reg('app:info', null, () => ({
    version: d.appVersion,
    userData: 'Android',
    dbPath: `IndexedDB/${d.dbName}`,
    backupDir: BACKUP_DIR,
    stats: appStats(d.db()),
  }));
  reg('clipboard:write', textMax(100_000), async (value: string) => {
    await d.page.writeClipboard(value);
    return true as const;
  });
  reg('quote:copyImage', pngDataUrl, async (dataUrl: string) => {
    if (dataUrl.length <= PNG_DATA_PREFIX.length) throw new AppError('BAD_INPUT', 'err.badInput');
    await shareFile(d.shell, `tavik-${compactStamp(now())}.png`, dataUrlBytes(dataUrl), t().t('quote.share'));
    return true as const;
  });
  reg('quote:savePdf', z.object({ dataUrl: pngDataUrl, fileName: text(1, 80) }), notOnMobile);
  reg('print:order', z.object({ lines: orderLineRefs }), notOnMobile);
  reg('settings:pickQr', null, async (): Promise<SettingsRecord> => {
    const file = await d.page.pickFile('image/png,image/jpeg');
    if (!file) return getSettings(d.db());
    if (file.bytes.length > QR_MAX_BYTES) throw new AppError('BAD_INPUT', 'err.qrTooLarge');
    const type = /\.png$/i.test(file.name) ? 'image/png' : 'image/jpeg';
    const quoteQr = await d.page.qrToPngDataUrl(file.bytes, type);
    return setSettings(d.db(), { quoteQr });
  });

  reg('import:saveTemplate', null, async () => {
    const tr = t();
    const name = safeFileName(tr.t('tpl.fileName'));
    await shareFile(d.shell, name, await templateBytes(tr), tr.t('dlg.saveTemplate'));
    return name;
  });
  reg('import:pickAndPreview', null, async () => {
    const file = await d.page.pickFile(
      '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      { bytes: IMPORT_LIMITS.bytes, refuse: () => tooLarge(IMPORT_LIMITS) },
    );
    if (!file) return null;
    const locale = t().locale;
    const parsed = await parseWorkbook(file.name, file.bytes, locale);
    return buildPreview(d.db(), file.name, parsed, Date.now(), locale);
  });
  reg('import:commit', z.object({ token: z.uuid(), onDuplicate: z.enum(['skip', 'update']) }), async (a) => {
    // A failed backup stops the import before anything is written.
    try {
      await writeBackup(d.shell.files, 'pre-import', d.db().serialize(), now());
    } catch (e) {
      if (e instanceof AppError) throw e;
      console.error('[ipc] import:commit failed', e);
      throw new AppError('INTERNAL', 'err.importBackupFailed', { dir: BACKUP_DIR });
    }
    return commitImport(d.db(), a.token, a.onDuplicate);
  });
  const realDate = date.refine(isValidLocalDate);
  const realMonth = ym.refine((mo) => isValidLocalDate(`${mo}-01`));
  reg(
    'ledger:export',
    z.object({ from: realDate, to: realDate }).refine((p) => p.from <= p.to),
    async (p) => {
      const tr = t();
      const name = safeFileName(tr.t('acc.fileName', p));
      await shareFile(
        d.shell,
        name,
        await ledgerWorkbookBytes(d.db(), p.from, p.to, tr),
        tr.t('dlg.exportLedger'),
      );
      return name;
    },
  );
  reg('finance:exportTax', realMonth, async (month: string) => {
    const tr = t();
    const name = `报税代账包-${month}.xlsx`;
    const bytes = await taxWorkbookBytes(d.db(), month, getSettings(d.db()).shopName ?? '');
    await shareFile(d.shell, name, bytes, tr.t('funds.exportTax'));
    return name;
  });
  reg('export:full', null, async () => {
    const tr = t();
    const name = safeFileName(tr.t('exp.fileName', { date: compactStamp(now()).slice(0, 8) }));
    await shareFile(d.shell, name, await fullWorkbookBytes(d.db(), d.appVersion, tr), tr.t('dlg.exportAll'));
    return name;
  });

  // The phone builds its workbooks in the page and tells of no long calls: there is nothing to stop.
  reg('job:stop', z.number().int().positive(), () => false);

  reg('lan:status', null, () => ({ ...LAN_OFF, addresses: [], devices: [] }));
  reg('lan:setEnabled', z.boolean(), notOnMobile);
  reg('lan:newCode', null, notOnMobile);
  reg('lan:removeDevice', text(1, 200), notOnMobile);

  const ref = text(1, 1024);
  reg('backup:status', null, () => phoneBackupStatus(d.db()));
  reg('backup:list', null, () => listPhoneBackups(d.shell.files));
  reg('backup:runNow', null, async () => {
    const file = await writeBackup(d.shell.files, 'manual', d.db().serialize(), now());
    d.emit('backup:done', { ok: true, mirrorError: null });
    return file;
  });
  reg('backup:chooseMirror', null, () => phoneBackupStatus(d.db()));
  reg('backup:clearMirror', null, () => phoneBackupStatus(d.db()));
  reg('backup:openFolder', z.enum(['local', 'mirror']), notOnMobile);
  reg('backup:pickExternal', null, async () => {
    const file = await d.page.pickFile('.db,application/octet-stream,application/x-sqlite3');
    if (!file) return null;
    const key = d.picked.keep(file.name, file.bytes);
    return inspectBackupBytes(d.sql, key, file.name, file.bytes);
  });
  reg('backup:inspect', ref, async (path: string) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path).catch(() => null);
    return inspectBackupBytes(d.sql, path, displayName(path), bytes);
  });
  reg('backup:share', ref, async (path: string) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path);
    await shareFile(d.shell, displayName(path), bytes, t().t('settings.backup.share'));
    return true as const;
  });
  reg('backup:restore', ref, async (path: string) => {
    const bytes = await loadBackupBytes(d.shell.files, d.picked, path);
    const check = inspectBackupBytes(d.sql, path, displayName(path), bytes);
    if (!check.ok)
      throw new AppError('BACKUP_INVALID', 'err.backupInvalid', {
        detail: check.problem ? { msg: check.problem } : '',
      });
    const db = d.db();
    const kept = getSettings(db).lastAutoBackupDate;
    await writeBackup(d.shell.files, 'pre-restore', db.serialize(), now());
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
  });
}
