import { execFile } from 'node:child_process';
import type { Env } from './chromium';

/** Whether a graphical display is there to show a window on. */
export function hasDisplay(env: Env = process.env): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return !!(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export interface ErrorBoxOptions {
  env?: Env;
  /** The box program; "zenity" unless given. */
  bin?: string;
  /** Where the text goes without a box. */
  stderr?: (text: string) => void;
}

/**
 * A modal error box, shown until the user closes it: zenity where a display is
 * there, else the text on standard error (also when zenity cannot be run).
 */
export function showErrorBox(title: string, body: string, o: ErrorBoxOptions = {}): Promise<void> {
  const env = o.env ?? process.env;
  const toStderr = o.stderr ?? ((t: string) => void process.stderr.write(t + '\n'));
  const plain = () => toStderr(`${title}\n${body}`);
  if (!hasDisplay(env)) {
    plain();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // "--no-markup": a path with "<" or "&" is shown as it stands.
    execFile(
      o.bin ?? 'zenity',
      ['--error', '--no-markup', '--width=480', `--title=${title}`, `--text=${body}`],
      { env: env as NodeJS.ProcessEnv },
      (err) => {
        // Closing the box exits 0 (or 1 when closed another way); a missing program is ENOENT.
        if (err && typeof (err as NodeJS.ErrnoException).code === 'string') plain();
        resolve();
      },
    );
  });
}
