import os from 'node:os';
import path from 'node:path';

export interface Switches {
  userData?: string;
  lang?: string;
  smoke: boolean;
  smokeSeed: boolean;
  smokeFlow: boolean;
  smokePages?: string;
  smokeOut?: string;
}

/**
 * The text after "=" of the first argument "--name=…"; no value when none has
 * one. An empty value counts as absent.
 */
export function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const hit = argv.find((a) => a.startsWith(prefix));
  const v = hit?.slice(prefix.length);
  return v === '' ? undefined : v;
}

/** Switches with a value are read with `argValue`; the others only by an exact match of the whole argument. */
export function readSwitches(argv: readonly string[]): Switches {
  return {
    userData: argValue(argv, 'user-data'),
    lang: argValue(argv, 'lang'),
    smoke: argv.includes('--smoke'),
    smokeSeed: argv.includes('--smoke-seed'),
    smokeFlow: argv.includes('--smoke-flow'),
    smokePages: argValue(argv, 'smoke-pages'),
    smokeOut: argValue(argv, 'smoke-out'),
  };
}

/** "Tavik" under the platform's application-data folder. */
export function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tavik');
  }
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tavik');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Tavik');
}

/** The user-data folder a start uses: the switch's, resolved against the working folder, else the default. */
export function userDataFolder(sw: Switches, cwd: string = process.cwd()): string {
  return sw.userData ? path.resolve(cwd, sw.userData) : defaultUserData();
}
