import fs from 'node:fs';
import path from 'node:path';
import { compactStamp, toLocalDate, toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import { DEVICE_KEYS, type MirrorError, type SettingsRecord } from '#shared/types';
import {
  copyChecked,
  copyToMirror,
  copyToMirrorAsync,
  errText,
  moveFile,
  oneFile,
  snapshot,
  type BackupProgress,
} from './backupCopy';
import { openDb, openReadonly } from './db/connection';
import { integrityCheck } from './db/quickCheck';
import { cancelJobs } from './threads/jobs';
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

export { copyChecked, snapshot, type BackupProgress } from './backupCopy';

export interface BackupOptions {
  now?: Date;
  onProgress?: BackupProgress;
}

// The backups and restores of one data context run one after another: a daily
// backup, a backup made now and a restore never overlap.
const queues = new WeakMap<object, Promise<unknown>>();

function oneAtATime<T>(env: BackupEnv, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(env) ?? Promise.resolve();
  const run = before.then(fn, fn);
  queues.set(
    env,
    run.catch(() => {}),
  );
  return run;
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
    const base = name.replace(/\.tmp(?:-journal|-wal|-shm)?$/, '');
    if (base !== name && NAME_RE.test(base)) gone(path.join(env.backupDir, name));
  }
  gone(env.dbPath + '.restoring');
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

/** The record of a backup just made, with its mirror outcome (stored when a mirror folder is set). */
function made(
  env: BackupEnv,
  dest: string,
  kind: BackupKind,
  mirror: MirrorError | null | undefined,
): BackupResult {
  if (mirror !== undefined) setSettings(env.getDb(), { lastMirrorError: mirror });
  const name = path.basename(dest);
  const file: BackupFile = {
    name,
    path: dest,
    sizeBytes: fs.statSync(dest).size,
    createdAt: parseName(name)!.createdAt,
    kind,
    location: 'local',
  };
  return { file, mirrorError: mirror ?? null };
}

/** The mirror copy: no mirror folder set gives undefined, a failure its record. */
async function mirrored(env: BackupEnv, dest: string, kind: BackupKind, onProgress?: BackupProgress) {
  const mirrorDir = getSettings(env.getDb()).mirrorDir;
  if (!mirrorDir) return undefined;
  onProgress?.('copy', 0, 0);
  try {
    await copyToMirrorAsync(dest, mirrorDir);
    prune(mirrorDir, kind);
    return null;
  } catch (e) {
    return { dir: mirrorDir, detail: errText(e) };
  }
}

/**
 * A checked copy of the live data in the backups folder (and the mirror folder), made while the
 * window is answered; one at a time with the other backups and restores of `env`.
 */
export function backupNow(env: BackupEnv, kind: BackupKind, o: BackupOptions = {}): Promise<BackupResult> {
  if (!BACKUP_KINDS.includes(kind)) return Promise.reject(new AppError('BAD_INPUT', 'err.badInput'));
  return oneAtATime(env, async () => {
    fs.mkdirSync(env.backupDir, { recursive: true });
    const dest = uniquePath(env.backupDir, kind, o.now);
    await copyChecked(env.getDb(), dest, o.onProgress);
    prune(env.backupDir, kind);
    return made(env, dest, kind, await mirrored(env, dest, kind, o.onProgress));
  });
}

/** `backupNow` while the caller waits: the copy made before a schema upgrade, as the data opens. */
export function backupNowSync(env: BackupEnv, kind: BackupKind, now: Date = new Date()): BackupResult {
  const db = env.getDb();
  fs.mkdirSync(env.backupDir, { recursive: true });
  const dest = uniquePath(env.backupDir, kind, now);
  snapshot(db, dest);
  prune(env.backupDir, kind);
  const mirrorDir = getSettings(db).mirrorDir;
  let mirror: MirrorError | null | undefined;
  if (mirrorDir) {
    try {
      copyToMirror(dest, mirrorDir);
      prune(mirrorDir, kind);
      mirror = null;
    } catch (e) {
      mirror = { dir: mirrorDir, detail: errText(e) };
    }
  }
  return made(env, dest, kind, mirror);
}

export async function dailyAutoBackup(env: BackupEnv, o: BackupOptions = {}): Promise<DailyResult> {
  const today = toLocalDate(o.now);
  if (getSettings(env.getDb()).lastAutoBackupDate === today) return { done: false, mirrorError: null };
  const { mirrorError } = await backupNow(env, 'auto', o);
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

/** Whether a file can be restored, and why not; never throws. Its check runs on helper threads. */
export async function inspectBackup(file: string, onProgress?: BackupProgress): Promise<Inspection> {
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
    onProgress?.('check', 0, 0);
    const check = await integrityCheck(file, {
      onProgress: (done, total) => onProgress?.('check', done, total),
    });
    if (!check.ok) {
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

/** What tells a file apart from the same file changed: its identity, size and times. */
function fileStamp(file: string): string | null {
  try {
    const st = fs.statSync(file, { bigint: true });
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

// The file each data context last found sound by an inspection, as it was then: a restore of
// it right after needs no second check while it stays unchanged.
const inspected = new WeakMap<BackupEnv, { file: string; stamp: string }>();

async function inspectFor(env: BackupEnv, file: string, onProgress?: BackupProgress): Promise<Inspection> {
  const stamp = fileStamp(file);
  const rec = await inspectBackup(file, onProgress);
  if (rec.ok && stamp && fileStamp(file) === stamp) inspected.set(env, { file, stamp });
  return rec;
}

function refuse(insp: Inspection): never {
  throw new AppError('BACKUP_INVALID', 'err.backupInvalid', {
    detail: insp.problem ? { msg: insp.problem } : '',
  });
}

/** The write-ahead log still holds what the database file lacks (a reader kept the checkpoint from finishing). */
function logHoldsData(dbPath: string): boolean {
  try {
    return fs.statSync(dbPath + '-wal').size > 0;
  } catch {
    return false;
  }
}

/**
 * Replaces the data by `file`, one at a time with the backups of `env`. The file is checked once
 * (by its inspection just before, while it has not changed since; else now), copied beside the
 * data while the window is answered, and then, with nothing else running until the restored data
 * is open: the data is closed and its file becomes the "pre-restore" backup (moved, not copied,
 * so nothing written before can be missing from it), the copy takes its place, and the data
 * opens again with this machine's own settings kept.
 */
export function restoreBackup(env: BackupEnv, file: string, o: BackupOptions = {}): Promise<void> {
  return oneAtATime(env, () => restore(env, file, o));
}

async function restore(env: BackupEnv, file: string, o: BackupOptions): Promise<void> {
  const progress = o.onProgress;
  const stamp = fileStamp(file);
  const known = inspected.get(env);
  if (!stamp || known?.file !== file || known.stamp !== stamp) {
    const insp = await inspectBackup(file, progress);
    if (!insp.ok) refuse(insp);
  }
  const staging = env.dbPath + '.restoring';
  progress?.('copy', 0, 0);
  await fs.promises.copyFile(file, staging);
  try {
    // Changed while it was copied: the copy itself is checked before it is used.
    if (fileStamp(file) !== stamp) {
      const insp = await inspectBackup(staging, progress);
      if (!insp.ok) refuse({ ...insp, path: file, name: path.basename(file) });
    }
    // Exports still reading the data end first: the file they read is about to move.
    await cancelJobs();
  } catch (e) {
    fs.rmSync(staging, { force: true });
    throw e;
  }
  progress?.('replace', 0, 0);

  // From here until the restored data is open nothing else runs, so nothing written can be lost.
  const current = getSettings(env.getDb());
  const kept: Partial<SettingsRecord> = {};
  for (const k of DEVICE_KEYS) (kept as Record<string, unknown>)[k] = current[k];
  let pre: string;
  try {
    fs.mkdirSync(env.backupDir, { recursive: true });
    pre = uniquePath(env.backupDir, 'pre-restore', o.now);
  } catch (e) {
    fs.rmSync(staging, { force: true });
    throw e;
  }
  env.closeDb();
  let swapError: unknown = null;
  try {
    keepPrevious(env.dbPath, pre);
    // The old log must go before the new file arrives, or SQLite would replay it onto the new data.
    removeSideFiles(env.dbPath);
    fs.renameSync(staging, env.dbPath);
  } catch (e) {
    swapError = e;
    fs.rmSync(staging, { force: true });
    // Never an empty place where the data was: the previous file goes back (opened, it would be a new shop).
    if (!fs.existsSync(env.dbPath) && fs.existsSync(pre)) moveFile(pre, env.dbPath);
  }
  try {
    env.reopenDb();
  } catch (e) {
    if (swapError === null) rollBack(env, pre, kept);
    throw e;
  }
  if (swapError !== null) throw swapError;
  setSettings(env.getDb(), kept);
  inspected.delete(env);

  prune(env.backupDir, 'pre-restore');
  made(env, pre, 'pre-restore', await mirrored(env, pre, 'pre-restore', progress));
}

/**
 * The closed data's file becomes the "pre-restore" backup at `pre`. It is moved, not copied,
 * unless its log still holds data the file lacks: then that is copied, with its check.
 */
function keepPrevious(dbPath: string, pre: string): void {
  if (logHoldsData(dbPath)) {
    const old = openDb(dbPath);
    try {
      snapshot(old, pre);
    } finally {
      old.close();
    }
    return;
  }
  removeSideFiles(dbPath);
  moveFile(dbPath, pre);
  try {
    oneFile(pre);
  } catch (e) {
    // The previous data goes back where it was: the restore has not begun.
    moveFile(pre, dbPath);
    throw e;
  }
}

// The restored file passed inspection but cannot be opened (a failing upgrade): the previous
// data goes back, so the program is never left with a file it cannot start on.
function rollBack(env: BackupEnv, previous: string, kept: Partial<SettingsRecord>): void {
  try {
    const staging = env.dbPath + '.restoring';
    fs.copyFileSync(previous, staging);
    env.closeDb();
    removeSideFiles(env.dbPath);
    fs.renameSync(staging, env.dbPath);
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
export function chooseExternalBackup(
  env: BackupEnv,
  file: string,
  onProgress?: BackupProgress,
): Promise<Inspection> {
  const full = path.resolve(file);
  picked.set(env, full);
  return inspectFor(env, full, onProgress);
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
export async function inspectListed(
  env: BackupEnv,
  ref: string,
  onProgress?: BackupProgress,
): Promise<Inspection> {
  return inspectFor(env, resolveBackupRef(env, ref), onProgress);
}

/** "backup:restore": restores a listed or just-chosen file. */
export async function restoreListed(env: BackupEnv, ref: string, o: BackupOptions = {}): Promise<void> {
  const file = resolveBackupRef(env, ref);
  await restoreBackup(env, file, o);
  picked.delete(env);
}
