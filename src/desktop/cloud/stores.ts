// The desktop's cloud account files in "secure" under the user-data folder:
// the remembered server, the device's id, the tokens (encrypted with the
// keyring's master key; without a keyring they are never written) and the
// last account reply. Damaged files read as none.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CloudAuthService, type AuthStore, type CloudLimits } from '#app/cloud/auth';
import {
  CloudConnector,
  loadCloudConfig,
  type CloudConfig,
  type ConnectorTimeouts,
} from '#app/cloud/connector';
import { platformFetch, type FetchLike } from '#app/http';
import { asAccount, asServer, asTokens } from '#app/cloud/records';
import { fileSecretStore, type Keyring } from '../secrets';
import { discoverLan } from './discoverLan';

export const SECURE_DIR = 'secure';
export const SERVER_FILE = 'server.json';
export const DEVICE_ID_FILE = 'device-id';
export const TOKEN_FILE = 'cloud-token.bin';
export const ACCOUNT_FILE = 'account.json';

const DEVICE_ID_RE = /^[0-9a-f-]{36}$/;

/** The id in "device-id" of `dir`; a missing or malformed one is replaced by a new random one. */
export function deviceId(dir: string): string {
  const file = path.join(dir, DEVICE_ID_FILE);
  try {
    const id = fs.readFileSync(file, 'utf8').trim();
    if (DEVICE_ID_RE.test(id)) return id;
  } catch {
    // Missing or unreadable: a new id follows.
  }
  const id = randomUUID();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, id, { mode: 0o600 });
  return id;
}

export interface JsonFile {
  /** The parsed content; null when the file is missing or not JSON. */
  get(): unknown;
  /** Writes compact JSON; null deletes the file. */
  set(value: unknown): void;
}

export function jsonFile(file: string): JsonFile {
  return {
    get() {
      try {
        return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      } catch {
        return null;
      }
    },
    set(value) {
      if (value === null || value === undefined) {
        fs.rmSync(file, { force: true });
        return;
      }
      const dir = path.dirname(file);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Written beside and renamed, so a crash leaves the old file or the new one.
      const tmp = path.join(dir, `.${path.basename(file)}.${randomUUID()}.tmp`);
      try {
        fs.writeFileSync(tmp, JSON.stringify(value), { mode: 0o600, flag: 'wx' });
        fs.renameSync(tmp, file);
      } catch (e) {
        fs.rmSync(tmp, { force: true });
        throw e;
      }
    },
  };
}

/** The tokens in the encrypted "cloud-token.bin", the account in "account.json". */
export function fileAuthStore(dir: string, keyring?: Keyring): AuthStore {
  const secret = fileSecretStore(path.join(dir, TOKEN_FILE), { keyring, userData: path.dirname(dir) });
  const account = jsonFile(path.join(dir, ACCOUNT_FILE));
  return {
    getTokens() {
      const t = secret.get();
      if (t === null) return null;
      try {
        return asTokens(JSON.parse(t));
      } catch {
        return null;
      }
    },
    setTokens(tokens) {
      if (tokens === null) secret.set(null);
      else if (secret.available()) secret.set(JSON.stringify(tokens));
    },
    getAccount: () => asAccount(account.get()),
    setAccount: (a) => account.set(a),
  };
}

export interface AuthServiceOptions {
  /** The HTTP client of probes and requests; the platform's unless given. */
  fetch?: FetchLike;
  /** The network search; the broadcast of `discoverLan` unless given. */
  discover?: () => Promise<readonly unknown[]>;
  /** The keyring holding the master key; the desktop's unless given. */
  keyring?: Keyring;
  /** The configured server; read from "TAVIK_CLOUD_URL" unless given (null: none). */
  config?: CloudConfig | null;
  /** The clock of the account service. */
  now?: () => number;
  /** Shorter probe and search waits, for tests. */
  timeouts?: Partial<ConnectorTimeouts>;
  /** A shorter time-out of a whole call, for tests. */
  limits?: Partial<CloudLimits>;
}

/** The desktop's account service over the files of "secure" in `userData`. */
export function createAuthService(
  userData: string,
  appVersion: string,
  opts: AuthServiceOptions = {},
): CloudAuthService {
  const dir = path.join(userData, SECURE_DIR);
  const server = jsonFile(path.join(dir, SERVER_FILE));
  const fetchImpl = opts.fetch ?? platformFetch();
  const connector = new CloudConnector({
    builtIn: opts.config !== undefined ? opts.config : loadCloudConfig(process.env.TAVIK_CLOUD_URL),
    load: () => asServer(server.get()),
    save: (r) => server.set(r),
    discover: opts.discover ?? (() => discoverLan()),
    fetch: fetchImpl,
    timeouts: opts.timeouts,
  });
  return new CloudAuthService(
    connector,
    fileAuthStore(dir, opts.keyring),
    { id: deviceId(dir), name: os.hostname(), platform: 'desktop' },
    appVersion,
    fetchImpl,
    opts.now,
    opts.limits,
  );
}
