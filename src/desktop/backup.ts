import fs from 'node:fs';
import path from 'node:path';
import { compactStamp, toLocalDate, toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { DEVICE_KEYS, type MirrorError, type SettingsRecord } from '#shared/types';
import { openReadonly } from './db/connection';
import type { DbHandle } from '#app/db/handle';
import { LATEST_VERSION } from '#app/db/migrate';
import { getSettings, setSettings } from '#app/services/settings';
import {
  BACKUP_KINDS,
  KEEP,
  NAME_RE,
  newestFirst,
  parseName,
  type BackupFile,
  type BackupKind,
  type BackupLocation,
  type BackupStatus,
  type Inspection,
} from '#app/backups';

export {
  BACKUP_KINDS,
  KEEP,
  NAME_RE,
  newestFirst,
  parseName,
  type BackupFile,
  type BackupKind,
  type BackupLocation,
  type BackupStatus,
  type Inspection,
  type ParsedName,
} from '#app/backups';

/** What the backup service needs of the data context. */
export interface BackupEnv {
  readonly backupDir: string;
  readonly dbPath: string;
  getDb(): DbHandle;
  closeDb(): void;
  reopenDb(): void;
}

export interface BackupResult {
  file: BackupFile;
  mirrorError: MirrorError | null;
}

export interface DailyResult {
  done: boolean;
  mirrorError: MirrorError | null;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function readNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

export function listDir(dir: string | null | undefined, location: BackupLocation): BackupFile[] {
  if (!dir) return [];
  const out: BackupFile[] = [];
  for (const name of readNames(dir)) {
    const parsed = parseName(name);
    if (!parsed) continue;
    const full = path.join(dir, name);
    let st: fs.Stats;
    try {
      // Not followed: a link could name any file on the machine.
      st = fs.lstatSync(full);
    } catch {
      continue;
    }
    if (!st.isFile()) continue;
    out.push({
      name,
      path: full,
      sizeBytes: st.size,
      createdAt: parsed.createdAt,
      kind: parsed.kind,
      location,
    });
  }
  return out.sort(newestFirst);
}

/**
 * Removes what a killed backup (its temporary copy and that copy's journal) or
 * a killed restore (the staging file) left behind; none of them is ever listed.
 */
export function removeLeftovers(env: Pick<BackupEnv, 'backupDir' | 'dbPath'>): void {
  const gone = (file: string) => {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // What cannot go now is tried again at the next opening.
    }
  };
  for (const name of readNames(env.backupDir)) {
    const base = name.replace(/\.tmp(?:-journal)?$/, '');
    if (base !== name && NAME_RE.test(base)) gone(path.join(env.backupDir, name));
  }
  gone(env.dbPath + '.restoring');
}

/** A consistent, checked copy of the live database (write-ahead log included) at `dest`. */
export function snapshot(db: DbHandle, dest: string): void {
  const tmp = dest + '.tmp';
  fs.rmSync(tmp, { force: true });
  try {
    // The target travels as a bound parameter: a folder name must never become SQL.
    db.prepare('VACUUM INTO ?').run(tmp);
    let result: string;
    let check: DbHandle | null = null;
    try {
      check = openReadonly(tmp);
      result = String(check.pragma('integrity_check', { simple: true }));
    } catch (e) {
      result = errText(e);
    } finally {
      try {
        check?.close();
      } catch {
        // Nothing was written through it.
      }
    }
    if (result !== 'ok') throw new AppError('INTERNAL', 'err.backupCheckFailed', { detail: result });
    fs.renameSync(tmp, dest);
  } catch (e) {
    // A copy cut short (a full disk) or failing its check goes at once; it would only take up room.
    for (const file of [tmp, tmp + '-journal']) {
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // Still there: the next opening clears it.
      }
    }
    throw e;
  }
}

export function uniquePath(dir: string, kind: BackupKind, now: Date = new Date()): string {
  const base = `tavik-${compactStamp(now)}-${kind}`;
  let highest = 0;
  for (const name of readNames(dir)) {
    if (!name.startsWith(base)) continue;
    const parsed = parseName(name);
    if (parsed && parsed.kind === kind) highest = Math.max(highest, parsed.seq);
  }
  return path.join(dir, highest === 0 ? `${base}.db` : `${base}-${highest + 1}.db`);
}

export function prune(dir: string, kind: BackupKind): void {
  const keep = KEEP[kind];
  if (keep === null) return;
  const files = listDir(dir, 'local').filter((f) => f.kind === kind);
  for (const f of files.slice(keep)) {
    try {
      fs.rmSync(f.path);
    } catch {
      // A file that cannot go stays; pruning never fails a backup.
    }
  }
}

function copyToMirror(src: string, mirrorDir: string): void {
  fs.mkdirSync(mirrorDir, { recursive: true });
  // Our own generated name only, so the copy cannot leave the chosen folder.
  const target = path.join(mirrorDir, path.basename(src));
  if (path.resolve(target) === path.resolve(src)) return;
  // Copied under a name no listing accepts, then renamed: a full drive never leaves a
  // truncated file that looks like a backup.
  const tmp = target + '.tmp';
  try {
    fs.copyFileSync(src, tmp);
    fs.renameSync(tmp, target);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export function backupNow(env: BackupEnv, kind: BackupKind, now: Date = new Date()): BackupResult {
  if (!BACKUP_KINDS.includes(kind)) throw new AppError('BAD_INPUT', 'err.badInput');
  const db = env.getDb();
  fs.mkdirSync(env.backupDir, { recursive: true });
  const dest = uniquePath(env.backupDir, kind, now);
  snapshot(db, dest);
  prune(env.backupDir, kind);

  const name = path.basename(dest);
  const mirrorDir = getSettings(db).mirrorDir;
  let mirrorError: MirrorError | null = null;
  if (mirrorDir) {
    try {
      copyToMirror(dest, mirrorDir);
      prune(mirrorDir, kind);
    } catch (e) {
      mirrorError = { dir: mirrorDir, detail: errText(e) };
    }
    setSettings(db, { lastMirrorError: mirrorError });
  }
  const parsed = parseName(name)!;
  const file: BackupFile = {
    name,
    path: dest,
    sizeBytes: fs.statSync(dest).size,
    createdAt: parsed.createdAt,
    kind,
    location: 'local',
  };
  return { file, mirrorError };
}

export function dailyAutoBackup(env: BackupEnv, now: Date = new Date()): DailyResult {
  const today = toLocalDate(now);
  if (getSettings(env.getDb()).lastAutoBackupDate === today) return { done: false, mirrorError: null };
  const { mirrorError } = backupNow(env, 'auto', now);
  setSettings(env.getDb(), { lastAutoBackupDate: today });
  return { done: true, mirrorError };
}

export function listBackups(env: BackupEnv): BackupFile[] {
  const local = listDir(env.backupDir, 'local');
  const mirrorDir = getSettings(env.getDb()).mirrorDir;
  const seen = new Set(local.map((f) => f.name));
  const mirror = listDir(mirrorDir, 'mirror').filter((f) => !seen.has(f.name));
  return [...local, ...mirror].sort(newestFirst);
}

export function backupStatus(env: BackupEnv): BackupStatus {
  const s = getSettings(env.getDb());
  return {
    backupDir: env.backupDir,
    mirrorDir: s.mirrorDir,
    lastAutoBackupDate: s.lastAutoBackupDate,
    lastMirrorError: s.lastMirrorError,
  };
}

/** Whether a file can be restored, and why not; never throws. */
export function inspectBackup(file: string): Inspection {
  const rec: Inspection = {
    path: file,
    name: path.basename(file),
    modifiedAt: '',
    ok: false,
    problem: null,
    productCount: 0,
    schemaVersion: 0,
  };
  let db: DbHandle | null = null;
  try {
    let st: fs.Stats | null = null;
    try {
      st = fs.statSync(file);
    } catch {
      st = null;
    }
    if (!st) {
      rec.problem = m('backup.problem.missing');
      return rec;
    }
    rec.modifiedAt = toLocalIso(st.mtime);
    db = openReadonly(file);
    const log = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migration_log'")
      .get();
    if (!log) {
      rec.problem = m('backup.problem.notOurs');
      return rec;
    }
    rec.schemaVersion = Number(db.pragma('user_version', { simple: true }));
    if (rec.schemaVersion > LATEST_VERSION) {
      rec.problem = m('backup.problem.tooNew');
      return rec;
    }
    if (String(db.pragma('integrity_check', { simple: true })) !== 'ok') {
      rec.problem = m('backup.problem.corrupt');
      return rec;
    }
    const row = db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM products').get();
    rec.productCount = Number(row?.n ?? 0);
    rec.ok = true;
  } catch (e) {
    rec.ok = false;
    rec.productCount = 0;
    rec.problem = m('backup.problem.unreadable', { detail: errText(e) });
  } finally {
    try {
      db?.close();
    } catch {
      // Read-only: nothing to lose.
    }
  }
  return rec;
}

function removeSideFiles(dbPath: string): void {
  fs.rmSync(dbPath + '-wal', { force: true });
  fs.rmSync(dbPath + '-shm', { force: true });
}

/** Puts `file` in place of the database, through the closed context. */
function swapIn(env: BackupEnv, file: string): void {
  env.closeDb();
  // The old log must go before the new file arrives, or SQLite would replay it onto the new data.
  removeSideFiles(env.dbPath);
  fs.renameSync(file, env.dbPath);
}

export function restoreBackup(env: BackupEnv, file: string): void {
  const insp = inspectBackup(file);
  if (!insp.ok) {
    throw new AppError('BACKUP_INVALID', 'err.backupInvalid', {
      detail: insp.problem ? { msg: insp.problem } : '',
    });
  }
  const staging = env.dbPath + '.restoring';
  // Staged before the pre-restore backup: that backup prunes its kind, and the chosen file may
  // be the oldest "pre-restore" copy itself.
  fs.copyFileSync(file, staging);
  let pre: BackupResult;
  try {
    pre = backupNow(env, 'pre-restore');
  } catch (e) {
    fs.rmSync(staging, { force: true });
    throw e;
  }
  // Read after the pre-restore backup, so its own mirror outcome is what survives.
  const current = getSettings(env.getDb());
  const kept: Partial<SettingsRecord> = {};
  for (const k of DEVICE_KEYS) (kept as Record<string, unknown>)[k] = current[k];

  let swapError: unknown = null;
  try {
    swapIn(env, staging);
  } catch (e) {
    swapError = e;
    fs.rmSync(staging, { force: true });
  }
  try {
    env.reopenDb();
  } catch (e) {
    if (swapError === null) rollBack(env, pre.file.path, kept);
    throw e;
  }
  if (swapError !== null) throw swapError;
  setSettings(env.getDb(), kept);
}

// The restored file passed inspection but cannot be opened (a failing upgrade): the previous
// data goes back, so the program is never left with a file it cannot start on.
function rollBack(env: BackupEnv, previous: string, kept: Partial<SettingsRecord>): void {
  try {
    const staging = env.dbPath + '.restoring';
    fs.copyFileSync(previous, staging);
    swapIn(env, staging);
    env.reopenDb();
    setSettings(env.getDb(), kept);
  } catch {
    // The pre-restore copy stays in the backups folder for a manual restore.
  }
}

export function verifyWritableDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.tavik-write-test-${Date.now()}`);
    fs.writeFileSync(probe, 'ok');
    fs.rmSync(probe);
  } catch (e) {
    throw new AppError('BAD_INPUT', 'err.dirNotWritable', { detail: errText(e) });
  }
}

// ---------------------------------------------------------------------------
// The window may name only a backup the host listed, or the one file the user just chose
// through the host's own open dialog; never a path of its choosing.

const picked = new WeakMap<BackupEnv, string>();

/** Called by the host with the path its file dialog returned; that file may then be inspected and restored. */
export function chooseExternalBackup(env: BackupEnv, file: string): Inspection {
  const full = path.resolve(file);
  picked.set(env, full);
  return inspectBackup(full);
}

/**
 * The file behind a reference from the window: the externally chosen file, a backup name, or
 * the listed path of one (a backup name directly inside the backups or mirror folder).
 */
export function resolveBackupRef(env: BackupEnv, ref: string): string {
  if (typeof ref !== 'string' || ref === '') throw new AppError('BAD_INPUT', 'err.badInput');
  const external = picked.get(env);
  if (external !== undefined && path.isAbsolute(ref) && path.resolve(ref) === external) return external;

  const local = path.resolve(env.backupDir);
  const mirrorSetting = getSettings(env.getDb()).mirrorDir;
  const mirror = mirrorSetting ? path.resolve(mirrorSetting) : null;
  const name = path.basename(ref);
  if (!NAME_RE.test(name)) throw new AppError('BAD_INPUT', 'err.badInput');

  if (name !== ref) {
    if (!path.isAbsolute(ref)) throw new AppError('BAD_INPUT', 'err.badInput');
    const dir = path.dirname(path.resolve(ref));
    if (dir === local || dir === mirror) return listable(path.join(dir, name));
    throw new AppError('BAD_INPUT', 'err.badInput');
  }
  const inLocal = path.join(local, name);
  if (mirror && !fs.existsSync(inLocal) && fs.existsSync(path.join(mirror, name)))
    return listable(path.join(mirror, name));
  return listable(inLocal);
}

/** `file` unless it is something the listing leaves out (a link, a folder): those are never inspected. */
function listable(file: string): string {
  let st: fs.Stats | null = null;
  try {
    st = fs.lstatSync(file);
  } catch {
    // Missing: the inspection says so.
  }
  if (st && !st.isFile()) throw new AppError('BAD_INPUT', 'err.badInput');
  return file;
}

/** "backup:inspect": the inspection record of a listed or just-chosen file. */
export function inspectListed(env: BackupEnv, ref: string): Inspection {
  return inspectBackup(resolveBackupRef(env, ref));
}

/** "backup:restore": restores a listed or just-chosen file. */
export function restoreListed(env: BackupEnv, ref: string): void {
  const file = resolveBackupRef(env, ref);
  restoreBackup(env, file);
  picked.delete(env);
}
