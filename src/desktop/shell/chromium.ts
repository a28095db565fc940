import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

// The one way this program starts Chromium: the window, the browser tests and
// the screenshot mode all launch it from here, with the same flags. Never a
// downloaded browser: the system's, one named by TAVIK_CHROMIUM, or (headless
// only) the one that ships inside the @sparticuz/chromium package.

/** Programs looked up on the PATH, in this order, when TAVIK_CHROMIUM is not set. */
export const SYSTEM_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export type Env = Readonly<Record<string, string | undefined>>;

function isExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first runnable file of this name in the PATH's folders; null when there is none. */
export function onPath(name: string, env: Env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The system's Chromium or Chrome: the program TAVIK_CHROMIUM names (a path,
 * or a name looked up on the PATH), else the first of `SYSTEM_CHROMIUM` found.
 * A TAVIK_CHROMIUM that names nothing runnable finds nothing: a setting the
 * user made is never silently replaced.
 */
export function findSystemChromium(env: Env = process.env): string | null {
  const named = env.TAVIK_CHROMIUM?.trim();
  if (named) {
    if (named.includes('/') || named.includes(path.sep))
      return isExecutable(named) ? path.resolve(named) : null;
    return onPath(named, env);
  }
  for (const name of SYSTEM_CHROMIUM) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** The headless Chromium inside the @sparticuz/chromium package (a development dependency), unpacked on first use. */
export async function bundledChromium(): Promise<string | null> {
  try {
    const mod = (await import('@sparticuz/chromium')) as {
      default: { executablePath(): Promise<string> };
    };
    return await mod.default.executablePath();
  } catch {
    return null;
  }
}

export interface FindOptions {
  env?: Env;
  /** Whether the packaged headless build may stand in for a missing system browser. */
  headless: boolean;
}

/** A browser to run: the system's, else for headless use the packaged one; null when there is none. */
export async function findChromium(opts: FindOptions): Promise<string | null> {
  const env = opts.env ?? process.env;
  const found = findSystemChromium(env);
  if (found || !opts.headless || env.TAVIK_CHROMIUM?.trim()) return found;
  return bundledChromium();
}

/** One sentence for a terminal: what to install or set so that a browser is found. */
export function chromiumMissingText(env: Env = process.env): string {
  const named = env.TAVIK_CHROMIUM?.trim();
  if (named)
    return `TAVIK_CHROMIUM names "${named}", which is not a program that can be run: set it to the Chromium or Chrome program, or unset it.`;
  return `Tavik shows its window in Chromium or Chrome and found neither (${SYSTEM_CHROMIUM.join(', ')}): install one (Debian: apt-get install chromium) or set TAVIK_CHROMIUM to its program.`;
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Keeps Chromium off the network: no look-ups, no background traffic, no sync. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Routes alone still let Chromium resolve its own hosts and try port 80 for ours.
  '--host-resolver-rules=MAP * ~NOTFOUND',
  // Neither routes nor the resolver see WebRTC: without a proxy this leaves it no way to send.
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
] as const;

// Playwright's own defaults that switch background throttling off; a visible
// window keeps it, like any other browser window.
const NO_THROTTLING = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

export interface LaunchSettings {
  executablePath: string;
  headless: boolean;
  /** Flags beyond the common ones (app window, camera fakes, window size). */
  args?: readonly string[];
  /** Keep background throttling on (the visible window); headless runs never throttle. */
  throttle?: boolean;
  /** Playwright default arguments to leave out, beyond those this module drops itself. */
  ignoreDefaultArgs?: readonly string[];
}

/**
 * Playwright launch options for these settings. The sandbox stays on except as
 * root, where Chromium cannot start with it; there "--test-type" hides the bar
 * that "--no-sandbox" would show.
 */
export function launchOptions(s: LaunchSettings): LaunchOptions {
  const root = runningAsRoot();
  const ignore = [...(s.ignoreDefaultArgs ?? []), ...(s.throttle && !s.headless ? NO_THROTTLING : [])];
  return {
    executablePath: s.executablePath,
    headless: s.headless,
    chromiumSandbox: !root,
    args: [...QUIET_FLAGS, ...(root ? ['--test-type'] : []), ...(s.args ?? [])],
    ...(ignore.length ? { ignoreDefaultArgs: ignore } : {}),
    // The host ends the browser itself, after the data is closed.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** A browser without a profile (tests, the screenshot mode's PDF and image work). */
export async function launchBrowser(s: LaunchSettings): Promise<Browser> {
  return chromium.launch(launchOptions(s));
}

export interface PersistentSettings extends LaunchSettings {
  /** The profile folder; kept across starts so the page's local storage survives. */
  profileDir: string;
  /** Page size; null lets the window's own size decide. */
  viewport?: { width: number; height: number } | null;
  /** The page's origin: granted the clipboard and the camera, for which the window would otherwise ask. */
  pageOrigin?: string;
}

// What the window's browser must not do on its own: offer to keep a staff PIN,
// fill in forms, offer translations or mark words as misspelt. Chromium reads
// these from the profile; they are written over its own before every launch.
const QUIET_PREFS: Record<string, Record<string, unknown> | boolean> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { enable_spellchecking: false },
};

function quiet(prefs: Record<string, any>): boolean {
  return Object.entries(QUIET_PREFS).every(([k, v]) =>
    typeof v === 'object' ? Object.entries(v).every(([kk, vv]) => prefs[k]?.[kk] === vv) : prefs[k] === v,
  );
}

/** Chromium's profile settings written before a launch: no passwords, autofill, translation or spell checking. */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed as Record<string, any>;
  } catch {
    // Missing or unreadable: Chromium makes the rest anew around ours.
  }
  if (quiet(prefs)) return;
  for (const [k, v] of Object.entries(QUIET_PREFS)) {
    prefs[k] = typeof v === 'object' ? { ...(prefs[k] ?? {}), ...v } : v;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** A browser over a persistent profile: one context, its first page opened by the flags. */
export async function launchPersistent(s: PersistentSettings): Promise<BrowserContext> {
  fs.mkdirSync(s.profileDir, { recursive: true, mode: 0o700 });
  prepareProfile(s.profileDir);
  const ctx = await chromium.launchPersistentContext(s.profileDir, {
    ...launchOptions(s),
    viewport: s.viewport === undefined ? null : s.viewport,
    // Their requests would pass by the routes that serve and guard the page.
    serviceWorkers: 'block',
  });
  // Without it the visible window asks, and the prompt never settles.
  if (s.pageOrigin)
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: s.pageOrigin });
  return ctx;
}

/** A fresh temporary folder for a throw-away profile or data folder. */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
