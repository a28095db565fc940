import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '#shared/errors';
import { defaultCurrency, type Locale } from '#shared/i18n/locales';
import { backupNowSync, listDir, removeLeftovers } from './backup';
import { openDb } from './db/connection';
import type { DbHandle } from '#app/db/handle';
import { dataClosed } from '#app/dataLife';
import { migrate } from '#app/db/migrate';
import { quickCheck } from './db/quickCheck';
import { q } from '#app/db/stmt';
import { reconcileBalances } from '#app/services/accounting';
import { setSettings } from '#app/services/settings';
import { reconcileStock } from '#app/services/stock';

/** The one owner of the installation's database connection. */
export class AppContext {
  readonly dbPath: string;
  readonly backupDir: string;
  private handle: DbHandle | null = null;

  constructor(
    readonly userData: string,
    readonly appVersion: string,
    readonly defaultLocale: Locale = 'zh-CN',
  ) {
    this.dbPath = path.join(userData, 'tavik.db');
    this.backupDir = path.join(userData, 'backups');
  }

  /** The open connection, or none while closed. */
  get db(): DbHandle | null {
    return this.handle;
  }

  /** Fetch anew for every call: a restore replaces the handle. */
  getDb(): DbHandle {
    if (!this.handle) throw new Error('数据库还没打开');
    return this.handle;
  }

  /**
   * Opens the data, upgrading it and checking its kept sums. `opened` runs as
   * soon as the connection is open, before anything is written through it;
   * `migrated` once the schema is current, before the checks: a start that
   * reads the data beside this connection can begin there.
   */
  open(migrated?: (db: DbHandle) => void, opened?: (db: DbHandle) => void): void {
    // Never two handles on one file.
    this.closeDb();
    fs.mkdirSync(this.userData, { recursive: true });
    this.refuseUnsound();
    const db = openDb(this.dbPath);
    // Kept before migrating: the pre-migration backup reads the data through getDb.
    this.handle = db;
    try {
      opened?.(db);
      removeLeftovers(this);
      migrate(db, this.appVersion, () => void backupNowSync(this, 'pre-migration'));
      migrated?.(db);
      reconcileStock(db);
      reconcileBalances(db);
      if (!q(db, "SELECT 1 FROM settings WHERE key = 'language'").get()) {
        setSettings(db, { language: this.defaultLocale, currency: defaultCurrency(this.defaultLocale) });
      }
    } catch (e) {
      this.handle = null;
      try {
        db.close();
      } catch {
        // The error that ended the opening is the one to report.
      }
      throw e;
    }
  }

  /**
   * Refuses, before anything writes to it, a data file that is damaged, or one
   * that is empty while backups of the shop lie beside it (opened, it would
   * silently become a new shop). A missing file is a new shop.
   */
  private refuseUnsound(): void {
    let size: number;
    try {
      size = fs.statSync(this.dbPath).size;
    } catch {
      return;
    }
    if (size === 0) {
      if (listDir(this.backupDir, 'local').length > 0) throw new AppError('UNAVAILABLE', 'err.dbEmpty');
      return;
    }
    const check = quickCheck(this.dbPath);
    if (!check.ok) {
      const detail = check.problems
        .slice(0, 3)
        .join('; ')
        .replace(/\*\*\* in database \w+ \*\*\*/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      throw new AppError('UNAVAILABLE', 'err.dbDamaged', {
        detail: detail.length > 300 ? detail.slice(0, 299) + '…' : detail,
      });
    }
  }

  /** Closes the data; whatever was begun on it (sessions, previews, waiting steps) ends with it. */
  closeDb(): void {
    const db = this.handle;
    if (!db) return;
    this.handle = null;
    dataClosed();
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // A busy or failed checkpoint only leaves the log for the next opening.
    }
    db.close();
  }

  reopenDb(): void {
    this.open();
  }
}
