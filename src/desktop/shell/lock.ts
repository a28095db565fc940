import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// One running program per user-data folder: the first start listens on a
// socket in the folder; a later start that reaches it asks it to come to the
// front and ends. A socket left by a killed program refuses connections and is
// taken over.

const SOCKET = 'tavik.sock';
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;
const ASK_MS = 3000;

/** Where the lock of a folder listens. */
export function lockPath(userData: string): string {
  const dir = path.resolve(userData);
  const hash = createHash('sha256').update(dir).digest('hex').slice(0, 20);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tavik-${hash}`;
  const inFolder = path.join(dir, SOCKET);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : path.join(os.tmpdir(), `tavik-${hash}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(file: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      sock.setEncoding('utf8');
      let got = '';
      sock.on('data', (d: string) => {
        got += d;
        if (!got.includes('\n')) return;
        if (got.startsWith('focus')) onSecond();
        sock.end('ok\n');
      });
      sock.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      server.on('error', () => {});
      // Not a reason for the process to stay.
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Whether a program listens on the lock socket. With `ask`, it is asked to
 * come to the front and counts once it answers; without, a connection is
 * enough and it is asked nothing. A socket left by a killed program refuses
 * the connection: nobody there.
 */
function reachRunning(file: string, ask: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(file);
    let settled = false;
    const done = (v: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(v);
    };
    // One that accepted but does not answer is still running.
    const timer = setTimeout(() => done(true), ASK_MS);
    sock.setEncoding('utf8');
    sock.on('connect', () => (ask ? sock.write('focus\n') : done(true)));
    sock.on('data', () => done(true));
    sock.on('end', () => done(true));
    sock.on('error', (e: NodeJS.ErrnoException) => done(e.code !== 'ECONNREFUSED' && e.code !== 'ENOENT'));
  });
}

/** Whether a running program holds the folder's lock; it is not brought to the front, and nothing is taken. */
export function lockHeld(userData: string): Promise<boolean> {
  return reachRunning(lockPath(userData), false);
}

/**
 * Takes the folder's lock, or, when another program holds it, asks that one to
 * come to the front and answers null. `onSecond` runs in the holder whenever a
 * later start asks.
 */
export async function takeLock(userData: string, onSecond: () => void): Promise<InstanceLock | null> {
  const file = lockPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(file, onSecond);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    if (await reachRunning(file, true)) return null;
    // Left behind by a program that was killed: nobody listens any more.
    if (process.platform !== 'win32') fs.rmSync(file, { force: true });
  }
  throw new Error(`the lock ${file} cannot be taken`);
}
