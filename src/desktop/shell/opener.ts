import { spawn } from 'node:child_process';

/** Only secure web addresses leave the program; a link of any other scheme opens nothing. */
export function isOpenable(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

function command(url: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [url]];
  // Not "start": that is cmd's, and cmd would read "&" in the address.
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Opens an https address in the system's browser, without a shell; answers whether it was handed over. */
export function openExternal(url: string): boolean {
  if (!isOpenable(url)) return false;
  const [bin, args] = command(new URL(url).href);
  try {
    const child = spawn(bin, args, { detached: true, stdio: 'ignore' });
    child.on('error', (e) => console.error('[shell] open failed', bin, e.message));
    child.unref();
    return true;
  } catch (e) {
    console.error('[shell] open failed', bin, e);
    return false;
  }
}
