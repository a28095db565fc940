import fs from 'node:fs';
import type { FileFilter, SystemShell } from '../../src/desktop/shell/system';

// The system around the window as the tests script it: dialogs answer from a
// queue, and revealing or opening a folder is only recorded. Nothing real opens.

export interface AskedDialog {
  kind: 'open' | 'folder' | 'save';
  title: string;
  defaultName?: string;
  filters: readonly FileFilter[];
}

export interface ScriptedSystem extends SystemShell {
  /** The answers of the next dialogs, in order: a path, or null for a cancelled dialog. */
  answer(...answers: (string | null)[]): void;
  readonly dialogs: AskedDialog[];
  readonly revealed: string[];
  readonly openedFolders: string[];
  /** What opening a folder answers; by default the system's text for a missing folder, else "". */
  openFolderResult: (dir: string) => string;
}

function missingText(dir: string): string {
  try {
    return fs.statSync(dir).isDirectory() ? '' : `not a folder: ${dir}`;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function scriptedSystem(): ScriptedSystem {
  const queue: (string | null)[] = [];
  const dialogs: AskedDialog[] = [];
  const ask = async (d: AskedDialog): Promise<string | null> => {
    dialogs.push(d);
    // A dialog nobody scripted is a test fault, never a real dialog.
    if (queue.length === 0) throw new Error(`unexpected ${d.kind} dialog: ${d.title}`);
    return queue.shift()!;
  };
  const sys: ScriptedSystem = {
    answer: (...answers) => void queue.push(...answers),
    dialogs,
    revealed: [],
    openedFolders: [],
    openFolderResult: missingText,
    openFile: (o) => ask({ kind: 'open', title: o.title, filters: o.filters }),
    chooseFolder: (o) => ask({ kind: 'folder', title: o.title, filters: [] }),
    saveFile: (o) => ask({ kind: 'save', title: o.title, defaultName: o.defaultName, filters: o.filters }),
    async reveal(file) {
      sys.revealed.push(file);
    },
    async openFolder(dir) {
      sys.openedFolders.push(dir);
      return sys.openFolderResult(dir);
    },
  };
  return sys;
}
