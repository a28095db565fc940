// The phone's backups: files under "backups/" of the app's data folder, named and kept like the
// desktop's, handed to the share sheet, and restored in place of the open database.

import {
  KEEP,
  NAME_RE,
  newestFirst,
  parseName,
  type BackupFile,
  type BackupKind,
  type BackupStatus,
  type Inspection,
} from '#app/backups';
import { LATEST_VERSION } from '#app/db/migrate';
import { getSettings } from '#app/services/settings';
import { compactStamp, toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import type { SqlJsStatic } from './engine';
import type { PhoneFiles } from './shell';
import type { WasmDatabase } from './wasmDatabase';

export const BACKUP_DIR = 'backups';
export const PICKED = 'picked:';

export interface PhoneBackupDeps {
  files: PhoneFiles;
  sql: SqlJsStatic;
  db: () => WasmDatabase;
  now?: () => Date;
}

export async function listPhoneBackups(files: PhoneFiles): Promise<BackupFile[]> {
  let entries: { name: string; size: number }[];
  try {
    entries = await files.list('data', BACKUP_DIR);
  } catch {
    return [];
  }
  const out: BackupFile[] = [];
  for (const e of entries) {
    const p = parseName(e.name);
    if (!p) continue;
    out.push({
      name: e.name,
      path: `${BACKUP_DIR}/${e.name}`,
      sizeBytes: e.size,
      createdAt: p.createdAt,
      kind: p.kind,
      location: 'local',
    });
  }
  return out.sort(newestFirst);
}

/**
 * Writes `bytes` as a backup of `kind`, then drops the oldest of that kind beyond what is kept. The
 * folder is listed once, before the write: the new file joins that list for the retention.
 */
export async function writeBackup(
  files: PhoneFiles,
  kind: BackupKind,
  bytes: Uint8Array,
  now: Date = new Date(),
): Promise<BackupFile> {
  const prefix = `tavik-${compactStamp(now)}-${kind}`;
  const listed = await listPhoneBackups(files);
  const n = listed.filter((b) => b.name.startsWith(`${prefix}.`) || b.name.startsWith(`${prefix}-`)).length;
  const name = n === 0 ? `${prefix}.db` : `${prefix}-${n + 1}.db`;
  await files.write('data', `${BACKUP_DIR}/${name}`, bytes);
  const made: BackupFile = {
    name,
    path: `${BACKUP_DIR}/${name}`,
    sizeBytes: bytes.length,
    createdAt: parseName(name)!.createdAt,
    kind,
    location: 'local',
  };
  const keep = KEEP[kind];
  if (keep !== null) {
    const mine = [made, ...listed.filter((b) => b.kind === kind && b.name !== name)].sort(newestFirst);
    for (const old of mine.slice(keep)) await files.remove('data', old.path).catch(() => {});
  }
  return made;
}

/** What a set of bytes holds as a backup; never throws. */
export function inspectBackupBytes(
  sql: SqlJsStatic,
  path: string,
  name: string,
  bytes: Uint8Array | null | undefined,
): Inspection {
  const rec: Inspection = {
    path,
    name,
    modifiedAt: toLocalIso(),
    ok: false,
    problem: null,
    productCount: 0,
    schemaVersion: 0,
  };
  if (!bytes) {
    rec.problem = m('backup.problem.missing');
    return rec;
  }
  let engine: InstanceType<SqlJsStatic['Database']> | null = null;
  try {
    engine = new sql.Database(bytes);
    const scalar = (q: string): unknown => engine!.exec(q)[0]?.values[0]?.[0];
    if (scalar("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migration_log'") === undefined) {
      rec.problem = m('backup.problem.notOurs');
      return rec;
    }
    rec.schemaVersion = Number(scalar('PRAGMA user_version'));
    if (rec.schemaVersion > LATEST_VERSION) {
      rec.problem = m('backup.problem.tooNew');
      return rec;
    }
    if (String(scalar('PRAGMA integrity_check')) !== 'ok') {
      rec.problem = m('backup.problem.corrupt');
      return rec;
    }
    rec.productCount = Number(scalar('SELECT COUNT(*) FROM products') ?? 0);
    rec.ok = true;
  } catch (e) {
    rec.ok = false;
    rec.productCount = 0;
    rec.problem = m('backup.problem.unreadable', { detail: e instanceof Error ? e.message : String(e) });
  } finally {
    engine?.close();
  }
  return rec;
}

/** Picked files by their key, until the page reloads or the file is restored. */
export class PickedFiles {
  private readonly map = new Map<string, Uint8Array>();
  keep(name: string, bytes: Uint8Array): string {
    const key = PICKED + name;
    this.map.set(key, bytes);
    return key;
  }
  get(key: string): Uint8Array | undefined {
    return this.map.get(key);
  }
  drop(key: string): void {
    this.map.delete(key);
  }
}

/**
 * The bytes a backup reference names: a picked key, or "backups/" and a name of the backup form.
 * Anything else is no backup (a reference like "backups/../x" would reach other files of the app).
 */
export async function loadBackupBytes(
  files: PhoneFiles,
  picked: PickedFiles,
  path: string,
): Promise<Uint8Array> {
  const kept = picked.get(path);
  if (kept) return kept;
  const name = path.startsWith(`${BACKUP_DIR}/`) ? path.slice(BACKUP_DIR.length + 1) : null;
  if (name === null || !NAME_RE.test(name)) throw new AppError('NOT_FOUND', 'backup.problem.missing');
  return files.read('data', `${BACKUP_DIR}/${name}`);
}

/** The name a reference shows: without the picked prefix, its last segment. */
export function displayName(path: string): string {
  const bare = path.startsWith(PICKED) ? path.slice(PICKED.length) : path;
  return bare.slice(bare.lastIndexOf('/') + 1);
}

export function phoneBackupStatus(db: WasmDatabase): BackupStatus {
  return {
    backupDir: BACKUP_DIR,
    mirrorDir: '',
    lastAutoBackupDate: getSettings(db).lastAutoBackupDate,
    lastMirrorError: null,
  };
}
