// The channels each host answers with a function of its own: files through dialogs or the phone's
// picker and share sheet, the clipboard, quote images and printing, exports, backups, serving
// phones and the phone's link to a desktop, and the installation's record. What both hosts share
// of them stands here: the name, the argument's schema, the right, where a paired phone's call is
// answered, the type of the answer, and the rules that must come out the same on either side.

import { z } from 'zod';
import { compactStamp, isValidLocalDate } from '#core/dates';
import type { Translator } from '#shared/i18n';
import type { SettingsRecord } from '#shared/types';
import type { BackupFile, BackupStatus, Inspection } from '../../backups';
import type { AppStats } from '../../services/appStats';
import type { ImportPreview, ImportResult, PreviewRow } from '../../services/excelImport';
import { host } from '../entry';
import { date, importRowsInput, orderLineRefs, pngDataUrl, text, textMax, ym } from '../schemas';

/** The installation's record: the program's version, its folders and the data summary. */
export interface AppInfo {
  version: string;
  userData: string;
  dbPath: string;
  backupDir: string;
  stats: AppStats;
}

/** A phone's link to a desktop; a desktop is never linked to another. */
export interface RemoteState {
  connected: boolean;
  host: string;
  shop: string;
  pcVersion: string;
}

export const NOT_PAIRED: Readonly<RemoteState> = Object.freeze({
  connected: false,
  host: '',
  shop: '',
  pcVersion: '',
});

export interface LanDevice {
  id: string;
  name: string;
  createdAt: string;
  lastSeen: string;
}

/** The desktop's server for phones: its switch, where it listens, the pairing code and the paired phones. */
export interface LanStatus {
  enabled: boolean;
  running: boolean;
  port: number;
  addresses: string[];
  code: string;
  error: 'port' | null;
  devices: LanDevice[];
}

/** The status of a host that serves no phones (the phone itself). */
export const LAN_OFF: Readonly<LanStatus> = Object.freeze({
  enabled: false,
  running: false,
  port: 0,
  addresses: [],
  code: '',
  error: null,
  devices: [],
});

/** The payment QR image of quotes: the most bytes read, and the width it is kept at. */
export const QR_MAX_BYTES = 1_500_000;
export const QR_MAX_WIDTH = 360;

/** The tax and bookkeeping pack's file name, the same in every language. */
export const taxPackFileName = (month: string) => `报税代账包-${month}.xlsx`;

/** The whole-data workbook's file name, dated today. */
export const fullExportFileName = (t: Translator, now: Date = new Date()) =>
  t.t('exp.fileName', { date: compactStamp(now).slice(0, 8) });

const realDate = date.refine(isValidLocalDate);
const realMonth = ym.refine((m) => isValidLocalDate(`${m}-01`));
const period = z.object({ from: realDate, to: realDate }).refine((p) => p.from <= p.to);
/** A backup as the host that listed or picked it names it; each host checks the name its own way. */
const backupRef = text(1, 1024);
const lanDeviceId = z.string().min(1).max(40);

/** Answered by both hosts; `paired` says what a paired phone does with a call of it. */
export const HOST_CHANNELS = {
  'app:info': host(null, 'public', 'forward').gives<AppInfo>(),
  'quote:copyImage': host(pngDataUrl, 'sell', 'local').gives<true>(),
  'quote:savePdf': host(z.object({ dataUrl: pngDataUrl, fileName: text(1, 80) }), 'sell', 'local').gives<
    string | null
  >(),
  'settings:pickQr': host(null, 'admin', 'refuse').gives<SettingsRecord>(),
  'clipboard:write': host(textMax(100_000), 'member', 'local').gives<true>(),
  'print:order': host(z.object({ lines: orderLineRefs }), 'purchase', 'local').gives<true>(),
  'import:saveTemplate': host(null, 'products.edit', 'refuse').gives<string | null>(),
  'import:pickAndPreview': host(null, 'products.edit', 'refuse').gives<ImportPreview | null>(),
  'import:rows': host(importRowsInput, 'products.edit', 'refuse').gives<PreviewRow[]>(),
  'import:commit': host(
    z.object({ token: z.uuid(), onDuplicate: z.enum(['skip', 'update']) }),
    'products.edit',
    'refuse',
  ).gives<ImportResult>(),
  'export:full': host(null, 'finance', 'refuse').gives<string | null>(),
  'finance:exportTax': host(realMonth, 'finance', 'refuse').gives<string | null>(),
  'ledger:export': host(period, 'finance', 'refuse').gives<string | null>(),
  'lan:status': host(null, 'admin', 'local').gives<LanStatus>(),
  'lan:setEnabled': host(z.boolean(), 'admin', 'local').gives<LanStatus>(),
  'lan:newCode': host(null, 'admin', 'local').gives<LanStatus>(),
  'lan:removeDevice': host(lanDeviceId, 'admin', 'local').gives<LanStatus>(),
  'remote:status': host(null, 'public', 'local').gives<RemoteState>(),
  'remote:connect': host(
    z.object({ host: text(1, 80), code: z.string().regex(/^\s*\d{6}\s*$/) }),
    'public',
    'local',
  ).gives<RemoteState>(),
  'remote:disconnect': host(null, 'public', 'local').gives<RemoteState>(),
  'backup:status': host(null, 'member', 'local').gives<BackupStatus>(),
  'backup:list': host(null, 'member', 'local').gives<BackupFile[]>(),
  'backup:runNow': host(null, 'admin', 'refuse').gives<BackupFile>(),
  'backup:chooseMirror': host(null, 'admin', 'local').gives<BackupStatus>(),
  'backup:clearMirror': host(null, 'admin', 'local').gives<BackupStatus>(),
  'backup:pickExternal': host(null, 'admin', 'refuse').gives<Inspection | null>(),
  'backup:inspect': host(backupRef, 'admin', 'local').gives<Inspection>(),
  'backup:restore': host(backupRef, 'admin', 'refuse').gives<true>(),
  'backup:openFolder': host(z.enum(['local', 'mirror']), 'admin', 'local').gives<true>(),
  // Stops a long call the window was told of; false when it has ended (or, on the phone, never began).
  'job:stop': host(z.number().int().positive(), 'member', 'local').gives<boolean>(),
};

/** Answered by the phone build only: the desktop has no answer for them. */
export const PHONE_CHANNELS = {
  'backup:share': host(backupRef, 'admin', 'local').gives<true>(),
};

/** The channels the desktop host registers itself; every other but the phone's is the application's. */
export const DESKTOP_CHANNELS = Object.keys(HOST_CHANNELS) as (keyof typeof HOST_CHANNELS)[];
export const PHONE_ONLY_CHANNELS = Object.keys(PHONE_CHANNELS) as (keyof typeof PHONE_CHANNELS)[];
