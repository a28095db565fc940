import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStore } from '#shared/secrets';

// Small secrets live in files of their own, AES-256-GCM encrypted with a random
// master key that only the desktop keyring of the logged-in user holds. Copied
// to another account or machine, the files are useless.

/** The desktop keyring, reached through an interface so tests never touch the real one. */
export interface Keyring {
  /** The secret stored under the attributes, or null when there is none; throws when the keyring does not answer. */
  lookup(attributes: Readonly<Record<string, string>>): string | null;
  /** Stores or replaces the secret under the attributes; throws when the keyring does not answer. */
  store(label: string, attributes: Readonly<Record<string, string>>, secret: string): void;
}

export interface SecretToolOptions {
  /** The program; "secret-tool" from the PATH unless given. */
  bin?: string;
  /** How long one keyring request may block. */
  timeoutMs?: number;
}

function attributeArgs(attributes: Readonly<Record<string, string>>): string[] {
  return Object.entries(attributes).flatMap(([k, v]) => [k, v]);
}

function stderrOf(e: unknown): string {
  const err = (e as { stderr?: unknown }).stderr;
  return typeof err === 'string' ? err : err instanceof Uint8Array ? Buffer.from(err).toString('utf8') : '';
}

/**
 * libsecret's command-line tool, run without a shell. The secret goes through
 * standard input, never the argument list, which other users can read.
 */
export function secretToolKeyring(opts: SecretToolOptions = {}): Keyring {
  const bin = opts.bin ?? 'secret-tool';
  const timeout = opts.timeoutMs ?? 15000;
  return {
    lookup(attributes) {
      try {
        const out = execFileSync(bin, ['lookup', ...attributeArgs(attributes)], {
          encoding: 'utf8',
          timeout,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        return out.replace(/\r?\n$/, '');
      } catch (e) {
        // A lookup that finds nothing exits with 1 and says nothing; any other end is a keyring failure.
        if ((e as { status?: unknown }).status === 1 && stderrOf(e).trim() === '') return null;
        throw e;
      }
    },
    store(label, attributes, secret) {
      execFileSync(bin, ['store', '--label', label, ...attributeArgs(attributes)], {
        input: secret,
        timeout,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
    },
  };
}

export interface FileSecretOptions {
  keyring?: Keyring;
  /** The folder whose master key is used; by default the parent of the file's folder (the user-data folder). */
  userData?: string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const LABEL = 'Tavik secret key';

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function encrypt(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

function decrypt(key: Buffer, bytes: Buffer): string {
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('secret file too short');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  return Buffer.concat([
    decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

/** Replaces the file in one step, readable by its owner only. */
function writeAtomic(file: string, bytes: Buffer): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The store of one secret file. Unreadable, foreign or damaged files read as no value. */
export function fileSecretStore(file: string, opts: FileSecretOptions = {}): SecretStore {
  const keyring = opts.keyring ?? secretToolKeyring();
  const target = path.resolve(file);
  const attributes = Object.freeze({
    application: 'tavik',
    folder: path.resolve(opts.userData ?? path.dirname(path.dirname(target))),
  });

  return {
    available() {
      try {
        keyring.lookup(attributes);
        return true;
      } catch {
        return false;
      }
    },

    get() {
      try {
        if (!fs.existsSync(target)) return null;
        const key = decodeKey(keyring.lookup(attributes));
        if (!key) return null;
        const text = decrypt(key, fs.readFileSync(target));
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },

    set(value) {
      if (value === null || value === '') {
        fs.rmSync(target, { force: true });
        return;
      }
      let key = decodeKey(keyring.lookup(attributes));
      if (!key) {
        // Only when the keyring holds no usable key: replacing a good one would orphan every file.
        const fresh = randomBytes(KEY_BYTES);
        keyring.store(LABEL, attributes, fresh.toString('base64'));
        key = decodeKey(keyring.lookup(attributes));
        if (!key || !key.equals(fresh)) throw new Error('the keyring did not keep the master key');
      }
      writeAtomic(target, encrypt(key, value));
    },
  };
}

/** The file of the language-model service key under the user-data folder. */
export const AI_KEY_FILE = path.join('secure', 'ai-key.bin');

/** The desktop's store of the language-model service key. */
export function aiKeyStore(userData: string, keyring?: Keyring): SecretStore {
  return fileSecretStore(path.join(userData, AI_KEY_FILE), { keyring, userData });
}
