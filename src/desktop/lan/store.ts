// The LAN server's own state (switch, pairing code, paired phones) in
// "lan.json" beside the data, never in the database: a restored backup must
// not bring paired phones with it.

import fs from 'node:fs';
import path from 'node:path';

export interface PairedDevice {
  id: string;
  name: string;
  /** SHA-256 of the token, lowercase hex; the token itself is never kept. */
  tokenHash: string;
  /** UTC ISO 8601 with milliseconds. */
  createdAt: string;
  lastSeen: string;
}

export interface LanState {
  enabled: boolean;
  /** Six digits, or empty before the first switch-on. */
  code: string;
  devices: PairedDevice[];
}

export interface LanStore {
  /** The same object on every call once loaded; changes are made on it in place. */
  load(): LanState;
  /** Makes `s` the cached state and writes it whole. */
  save(s: LanState): void;
}

export function emptyLanState(): LanState {
  return { enabled: false, code: '', devices: [] };
}

/** The state a file's text stands for; anything unreadable is switched off with nothing paired. */
export function parseLanState(text: string): LanState {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return emptyLanState();
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return emptyLanState();
  const o = raw as Record<string, unknown>;
  return {
    enabled: o.enabled === true,
    code: typeof o.code === 'string' ? o.code : '',
    devices: Array.isArray(o.devices) ? (o.devices as PairedDevice[]) : [],
  };
}

export function lanStateText(s: LanState): string {
  return `${JSON.stringify({ enabled: s.enabled, code: s.code, devices: s.devices }, null, 2)}\n`;
}

/** The store over one file, read once; each save replaces the file in one step, so a crash leaves the old or the new. */
export function fileLanStore(file: string): LanStore {
  let cached: LanState | null = null;
  return {
    load() {
      if (!cached) {
        let text: string | null = null;
        try {
          text = fs.readFileSync(file, 'utf8');
        } catch {
          text = null;
        }
        cached = text === null ? emptyLanState() : parseLanState(text);
      }
      return cached;
    },
    save(s) {
      cached = s;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      try {
        fs.writeFileSync(tmp, lanStateText(s));
        fs.renameSync(tmp, file);
      } catch (e) {
        fs.rmSync(tmp, { force: true });
        throw e;
      }
    },
  };
}

/** A store that keeps the state in memory only. */
export function memoryLanStore(initial: LanState = emptyLanState()): LanStore & { saves: number } {
  let cached = initial;
  const store = {
    saves: 0,
    load: () => cached,
    save(s: LanState) {
      cached = s;
      store.saves += 1;
    },
  };
  return store;
}
