/*
 * Tests the lock that lets one running program hold a folder, using real sockets in fresh
 * temporary folders. takeLock yields a lock, or null when the folder is already held, in which
 * case the holder's callback runs; lockHeld only looks. Locks a test takes go into a shared list,
 * which is released after each test before the folders are deleted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '#test/folders';
import { lockHeld, lockPath, takeLock, type InstanceLock } from './lock';

const held: InstanceLock[] = [];
const folders = tempFolders('tavik-lock-');
afterEach(async () => {
  // splice(0) empties the list as it hands the locks over, so the next test starts with none and
  // no lock is released twice.
  for (const l of held.splice(0)) await l.release();
  folders.removeAll();
});
const folder = folders.make;

/** The lock socket of a program killed while it held the folder: the file stays, nobody listens. */
async function abandonedSocket(dir: string): Promise<string> {
  const file = lockPath(dir);
  // A separate process is needed: SIGKILL gives it no chance to clean up, whereas a server closed
  // normally in Node removes its socket file.
  const child = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${JSON.stringify(file)}, () => console.log('up'))`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints only once it is listening, so the socket file exists before the kill.
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  child.kill('SIGKILL');
  // After the exit nobody can still be listening, so the file that is left is truly abandoned.
  await new Promise((resolve) => child.once('exit', resolve));
  expect(fs.existsSync(file)).toBe(true);
  return file;
}

describe('the single-instance lock', () => {
  it('lets one start hold a folder; a later one asks it to the front and gets nothing', async () => {
    const dir = folder();
    let asked = 0;
    const first = await takeLock(dir, () => asked++);
    expect(first).not.toBeNull();
    held.push(first!);
    expect(fs.existsSync(path.join(dir, 'tavik.sock'))).toBe(true);
    expect(await takeLock(dir, () => {})).toBeNull();
    expect(await takeLock(dir, () => {})).toBeNull();
    // Each refused start called the first holder's callback once.
    expect(asked).toBe(2);
    // Another folder is another lock.
    const other = await takeLock(folder(), () => {});
    expect(other).not.toBeNull();
    held.push(other!);
  });

  it('is free again once released', async () => {
    const dir = folder();
    const first = (await takeLock(dir, () => {}))!;
    await first.release();
    const again = await takeLock(dir, () => {});
    expect(again).not.toBeNull();
    held.push(again!);
  });

  it('takes over the socket a killed program left behind', async () => {
    const dir = folder();
    const file = await abandonedSocket(dir);
    const lock = await takeLock(dir, () => {});
    expect(lock).not.toBeNull();
    held.push(lock!);
    // And it answers as the holder now.
    await new Promise<void>((resolve, reject) => {
      // Any reply passes. A refused connection rejects, and silence leaves the promise pending
      // until the test times out.
      const s = net.connect(file, () => s.write('focus\n'));
      s.on('data', () => {
        s.destroy();
        resolve();
      });
      s.on('error', reject);
    });
  });

  it('moves a socket whose path would be too long out of the folder', () => {
    const long = path.join('/tmp', 'x'.repeat(120));
    // Linux has 108 bytes for a socket path, including the closing zero. This folder has 125
    // characters, and "/tavik.sock" would bring it to 136.
    expect(lockPath(long).length).toBeLessThan(108);
    // The two folders differ only in their last character, so simply cutting the path short would
    // give both the same lock.
    expect(lockPath(long)).not.toBe(lockPath(long + 'y'));
    expect(lockPath('/tmp/short')).toBe('/tmp/short/tavik.sock');
  });
});

describe('lockHeld', () => {
  it('sees a held lock without asking its holder to the front, and takes nothing', async () => {
    const dir = folder();
    let asked = 0;
    const lock = (await takeLock(dir, () => asked++))!;
    held.push(lock);
    // Asked twice, so that the first look is shown to leave the lock in place.
    expect(await lockHeld(dir)).toBe(true);
    expect(await lockHeld(dir)).toBe(true);
    expect(asked).toBe(0);
    await lock.release();
    // The lock was released by hand above, so it is taken off the list before afterEach would
    // release it again.
    held.splice(0);
    expect(await lockHeld(dir)).toBe(false);
    const again = await takeLock(dir, () => {});
    expect(again).not.toBeNull();
    held.push(again!);
  });

  // In the last case the socket file is still there, so its existence alone must not count as
  // held.
  it.each([
    ['a folder that was never locked', (dir: string) => Promise.resolve(dir)],
    ['a folder that does not exist', (dir: string) => Promise.resolve(path.join(dir, 'nowhere'))],
    ['the socket of a killed program', (dir: string) => abandonedSocket(dir).then(() => dir)],
  ])('finds %s free', async (_what, make) => {
    expect(await lockHeld(await make(folder()))).toBe(false);
  });
});
