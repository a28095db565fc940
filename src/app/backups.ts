// The rules of backup files that both hosts share: their names, kinds and how many of each are kept,
// so a backup made on the desktop or the phone can be listed and restored on the other.

import type { Msg } from '#shared/i18n/msg';
import type { MirrorError } from '#shared/types';

export const BACKUP_KINDS = ['auto', 'manual', 'pre-restore', 'pre-migration', 'pre-import'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

/** Files kept per kind in each folder; `null` keeps them all. */
export const KEEP: Readonly<Record<BackupKind, number | null>> = Object.freeze({
  auto: 30,
  manual: null,
  'pre-restore': 10,
  'pre-migration': 10,
  'pre-import': 10,
});

export const NAME_RE =
  /^tavik-(\d{8})-(\d{6})-(auto|manual|pre-restore|pre-migration|pre-import)(?:-(\d+))?\.db$/;

export type BackupLocation = 'local' | 'mirror';

export interface BackupFile {
  name: string;
  path: string;
  sizeBytes: number;
  createdAt: string;
  kind: BackupKind;
  location: BackupLocation;
}

export interface ParsedName {
  createdAt: string;
  kind: BackupKind;
  seq: number;
}

export interface Inspection {
  path: string;
  name: string;
  modifiedAt: string;
  ok: boolean;
  problem: Msg | null;
  productCount: number;
  schemaVersion: number;
}

export interface BackupStatus {
  backupDir: string;
  mirrorDir: string;
  lastAutoBackupDate: string;
  lastMirrorError: MirrorError | null;
}

export function parseName(name: string): ParsedName | null {
  const mt = NAME_RE.exec(name);
  if (!mt) return null;
  const [, d, t, kind, seq] = mt;
  return {
    createdAt: `${d!.slice(0, 4)}-${d!.slice(4, 6)}-${d!.slice(6, 8)}T${t!.slice(0, 2)}:${t!.slice(2, 4)}:${t!.slice(4, 6)}`,
    kind: kind as BackupKind,
    seq: seq === undefined ? 1 : Number(seq),
  };
}

/** Newest first; within one second the higher sequence first (never by name text: "-10" < "-9"). */
export function newestFirst(
  a: { name: string; createdAt: string },
  b: { name: string; createdAt: string },
): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return (parseName(b.name)?.seq ?? 0) - (parseName(a.name)?.seq ?? 0);
}
