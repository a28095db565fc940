/*
 * Turns command-line arguments into a set of switches and works out the default data folder for
 * each platform.
 */
import os from 'node:os';
import path from 'node:path';

export interface Switches {
  userData?: string;
  lang?: string;
  smoke: boolean;
  smokeSeed?: string;
  smokeFlow?: string;
  smokePages?: string;
  smokeOut?: string;
}

/** Reads `--name` and `--name=value` switches; anything else is ignored. */
export function readSwitches(argv: readonly string[]): Switches {
  const raw = new Map<string, string | true>();
  for (const a of argv) {
    const mt = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(a);
    // A repeated switch keeps its last value. `--lang=de` stores 'de'; a bare `--lang` stores
    // true, which `text` turns into undefined, just as it does an empty `--lang=`, so callers can
    // fall back with `??`.
    if (mt) raw.set(mt[1]!, mt[2] ?? true);
  }
  const text = (k: string) => {
    const v = raw.get(k);
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  return {
    userData: text('user-data'),
    lang: text('lang'),
    smoke: raw.has('smoke'),
    smokeSeed: text('smoke-seed'),
    smokeFlow: text('smoke-flow'),
    smokePages: text('smoke-pages'),
    smokeOut: text('smoke-out'),
  };
}

/** "Tavik" under the platform's application-data folder. */
export function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'win32') {
    // `||` instead of `??`, so that a variable set to an empty string also falls back to the
    // folder under home.
    return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tavik');
  }
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tavik');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Tavik');
}
