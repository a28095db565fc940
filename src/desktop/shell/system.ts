import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { onPath, type Env } from './chromium';

// What the desktop channels need of the system around the window: the native
// open, save and folder dialogs, showing a file in the file manager and opening
// a folder. One interface, so the host can be given a scripted one in tests.
// Every program runs through execFile or spawn with an argument list, never a shell.

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface SystemShell {
  /** One existing file; null when the user cancels. */
  openFile(o: { title: string; filters: readonly FileFilter[] }): Promise<string | null>;
  /** One folder; the dialog lets the user create a new one. Null when cancelled. */
  chooseFolder(o: { title: string }): Promise<string | null>;
  /** Where to save; null when cancelled. */
  saveFile(o: { title: string; defaultName: string; filters: readonly FileFilter[] }): Promise<string | null>;
  /** Shows the file, selected, in the file manager. Best effort: never rejects. */
  reveal(file: string): Promise<void>;
  /** Opens a folder in the file manager: the system's error text, or "" once it was handed over. */
  openFolder(dir: string): Promise<string>;
}

export interface NativeOptions {
  env?: Env;
  /** The folder dialogs start in; the home folder unless given. */
  startDir?: string;
  /** How long an opener that has not ended yet counts as having handed the folder over. */
  openerGraceMs?: number;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started at all. */
  error?: string;
}

function run(bin: string, args: readonly string[], env: Env): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      bin,
      [...args],
      { env: env as NodeJS.ProcessEnv, maxBuffer: 1024 * 1024, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (!err) return resolve({ code: 0, stdout, stderr });
        const e = err as NodeJS.ErrnoException & { code?: unknown };
        if (typeof e.code === 'number') return resolve({ code: e.code, stdout, stderr });
        resolve({ code: null, stdout, stderr, error: err.message });
      },
    );
  });
}

/** Both cases of every extension: the dialogs match patterns case-sensitively. */
function patterns(f: FileFilter): string[] {
  const out: string[] = [];
  for (const e of f.extensions) {
    for (const v of [e.toLowerCase(), e.toUpperCase()]) if (!out.includes(`*.${v}`)) out.push(`*.${v}`);
  }
  return out;
}

type DialogKind = 'open' | 'save' | 'folder';

interface DialogAsk {
  kind: DialogKind;
  title: string;
  startDir: string;
  defaultName?: string;
  filters: readonly FileFilter[];
}

/** The argument lists of the two dialog programs. */
export function dialogArgs(program: 'zenity' | 'kdialog', a: DialogAsk): string[] {
  if (program === 'zenity') {
    const args = ['--file-selection', `--title=${a.title}`];
    if (a.kind === 'save') {
      args.push('--save', '--confirm-overwrite', `--filename=${path.join(a.startDir, a.defaultName ?? '')}`);
    } else if (a.kind === 'folder') {
      args.push('--directory', `--filename=${a.startDir}${path.sep}`);
    } else {
      args.push(`--filename=${a.startDir}${path.sep}`);
    }
    for (const f of a.filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
    return args;
  }
  const filter = a.filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n');
  if (a.kind === 'folder') return ['--title', a.title, '--getexistingdirectory', a.startDir];
  if (a.kind === 'save')
    return ['--title', a.title, '--getsavefilename', path.join(a.startDir, a.defaultName ?? ''), filter];
  return ['--title', a.title, '--getopenfilename', a.startDir, filter];
}

/** Thrown when the system has no dialog program at all. */
export class NoDialogError extends Error {
  constructor() {
    super('no file dialog program was found: install zenity (or kdialog)');
  }
}

/** The dialogs of zenity, else kdialog; the file manager over D-Bus, else xdg-open. */
export function nativeSystem(o: NativeOptions = {}): SystemShell {
  const env = o.env ?? process.env;
  const startDir = o.startDir ?? os.homedir();
  const grace = o.openerGraceMs ?? 2000;

  const dialog = async (ask: Omit<DialogAsk, 'startDir'>): Promise<string | null> => {
    const zenity = onPath('zenity', env);
    const kdialog = zenity ? null : onPath('kdialog', env);
    const bin = zenity ?? kdialog;
    if (!bin) throw new NoDialogError();
    const r = await run(bin, dialogArgs(zenity ? 'zenity' : 'kdialog', { ...ask, startDir }), env);
    if (r.error) throw new Error(r.error);
    // Both answer 1 when the user cancels or closes the dialog.
    if (r.code === 1) return null;
    if (r.code !== 0) throw new Error(r.stderr.trim() || `${path.basename(bin)} ended with code ${r.code}`);
    // One path, ended by one line break; blanks inside it are part of the name.
    const chosen = r.stdout.replace(/\r?\n$/, '');
    return chosen ? path.resolve(chosen) : null;
  };

  /** Starts the opener; its error text if it could not start or failed within the grace time, else "". */
  const launch = (bin: string, args: string[]): Promise<string> =>
    new Promise((resolve) => {
      let stderr = '';
      let done = false;
      const finish = (text: string) => {
        if (done) return;
        done = true;
        resolve(text);
      };
      let child;
      try {
        child = spawn(bin, args, {
          env: env as NodeJS.ProcessEnv,
          stdio: ['ignore', 'ignore', 'pipe'],
          detached: true,
        });
      } catch (e) {
        finish(e instanceof Error ? e.message : String(e));
        return;
      }
      child.stderr?.on('data', (b: Buffer) => {
        if (stderr.length < 4000) stderr += b.toString('utf8');
      });
      child.on('error', (e) => finish(e.message));
      child.on('exit', (code) =>
        finish(code === 0 ? '' : stderr.trim() || `${path.basename(bin)} ended with code ${code}`),
      );
      // An opener that is still running has handed the folder to a program that stays open.
      const t = setTimeout(() => {
        child.stderr?.destroy();
        child.unref();
        finish('');
      }, grace);
      t.unref();
    });

  const xdgOpen = (target: string): Promise<string> => {
    const bin = onPath('xdg-open', env);
    if (!bin) return Promise.resolve('xdg-open was not found');
    return launch(bin, [target]);
  };

  return {
    openFile: (a) => dialog({ kind: 'open', title: a.title, filters: a.filters }),
    chooseFolder: (a) => dialog({ kind: 'folder', title: a.title, filters: [] }),
    saveFile: (a) => dialog({ kind: 'save', title: a.title, defaultName: a.defaultName, filters: a.filters }),

    async reveal(file) {
      try {
        const gdbus = onPath('gdbus', env);
        if (gdbus) {
          const r = await run(gdbus, showItemsArgs(file), env);
          if (r.code === 0) return;
        }
        await xdgOpen(path.dirname(file));
      } catch {
        // Showing the file is a courtesy; the file is written whatever happens here.
      }
    },

    async openFolder(dir) {
      try {
        if (!fs.statSync(dir).isDirectory()) return `not a folder: ${dir}`;
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
      return xdgOpen(dir);
    },
  };
}

/** The file address as a GVariant string literal: percent-encoded, so no quote or backslash is left to escape. */
export function fileUriLiteral(file: string): string {
  const uri = pathToFileURL(file).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
  return `'${uri}'`;
}

/** The file manager's own "show this file" call (freedesktop FileManager1). */
export function showItemsArgs(file: string): string[] {
  return [
    'call',
    '--session',
    '--timeout=5',
    '--dest',
    'org.freedesktop.FileManager1',
    '--object-path',
    '/org/freedesktop/FileManager1',
    '--method',
    'org.freedesktop.FileManager1.ShowItems',
    `[${fileUriLiteral(file)}]`,
    '',
  ];
}
