// Copies of the database file: the checked copy of the live data a backup is
// (made while the caller waits, or in steps beside the window's calls), and
// the plain file copies and moves around it.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { JobStep } from '#shared/channels';
import { AppError } from '#shared/errors';
import type { DbHandle } from '#app/db/handle';
import { openReadonly } from './db/connection';
import { integrityCheck } from './db/quickCheck';

/** Where a backup or restore is: copying, checking or putting data in place, and how far (total 0: not known). */
export type BackupProgress = (step: JobStep, done: number, total: number) => void;

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Pages the live copy takes in one step; the window is answered between two steps. */
const COPY_PAGES = 200;

/**
 * A consistent, checked copy of the live database (write-ahead log included) at `dest`, made
 * while the caller waits: the backup before a schema upgrade, taken while the data is opened.
 */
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

function removeCopy(tmp: string): void {
  // A copy cut short (a full disk) or failing its check goes at once; it would only take up room.
  for (const file of [tmp, tmp + '-journal', tmp + '-wal', tmp + '-shm']) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Still there: the next opening clears it.
    }
  }
}

/**
 * The same copy as `snapshot`, made by SQLite's online backup in steps (the window is answered
 * between them, and what it writes meanwhile is carried into the copy) and checked on helper
 * threads. No file of the name `dest` exists unless its copy passed the check.
 */
export async function copyChecked(db: DbHandle, dest: string, onProgress?: BackupProgress): Promise<void> {
  const tmp = dest + '.tmp';
  removeCopy(tmp);
  try {
    onProgress?.('copy', 0, 0);
    await (db as unknown as Database.Database).backup(tmp, {
      progress: (p) => {
        onProgress?.('copy', p.totalPages - p.remainingPages, p.totalPages);
        return COPY_PAGES;
      },
    });
    oneFile(tmp);
    onProgress?.('check', 0, 0);
    let result: string;
    try {
      const check = await integrityCheck(tmp, {
        onProgress: (done, total) => onProgress?.('check', done, total),
      });
      result = check.ok ? 'ok' : check.problems.slice(0, 3).join('; ');
    } catch (e) {
      result = errText(e);
    }
    if (result !== 'ok') throw new AppError('INTERNAL', 'err.backupCheckFailed', { detail: result });
    await fs.promises.rename(tmp, dest);
  } catch (e) {
    removeCopy(tmp);
    throw e;
  }
}

/** A copy of a database in write-ahead-log mode is made a file of its own, with no log or index beside it. */
export function oneFile(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Where the mirror copy of `src` goes; null when that is `src` itself. */
function mirrorTarget(src: string, mirrorDir: string): string | null {
  fs.mkdirSync(mirrorDir, { recursive: true });
  // Our own generated name only, so the copy cannot leave the chosen folder.
  const target = path.join(mirrorDir, path.basename(src));
  return path.resolve(target) === path.resolve(src) ? null : target;
}

// Copied under a name no listing accepts, then renamed: a full drive never leaves a
// truncated file that looks like a backup.
export function copyToMirror(src: string, mirrorDir: string): void {
  const target = mirrorTarget(src, mirrorDir);
  if (!target) return;
  const tmp = target + '.tmp';
  try {
    fs.copyFileSync(src, tmp);
    fs.renameSync(tmp, target);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export async function copyToMirrorAsync(src: string, mirrorDir: string): Promise<void> {
  const target = mirrorTarget(src, mirrorDir);
  if (!target) return;
  const tmp = target + '.tmp';
  try {
    await fs.promises.copyFile(src, tmp);
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/** Moves a file, copying it where the two places lie on different drives. */
export function moveFile(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'EXDEV') throw e;
    fs.copyFileSync(from, to);
    fs.rmSync(from);
  }
}
