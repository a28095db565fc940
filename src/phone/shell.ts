// What the phone host needs of the platform around the page. Inside the Android shell the native
// parts (HTTP without the page's origin rules, the discovery plugin, the back button, leaving the
// app) come from the shell; everything else, and everything in a plain browser, from the web view.

/** One native HTTP request: the body travels as data, the two limits bound it. */
export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  /** The reply as the shell gives it: text, or already parsed. */
  data: unknown;
}

/** The parts of the Android shell, as its global `tavikShell` offers them. */
export interface NativeShell {
  http(req: NativeHttpRequest): Promise<NativeHttpResponse>;
  /** The LAN discovery plugin's `discover`. */
  discover(opts: { port: number; timeoutMs: number }): Promise<{ replies?: unknown[] } | null | undefined>;
  onBack(listener: () => void): void;
  exitApp(): void;
  /** The share sheet for one file of the cache folder; a browser download stands in without it. */
  share?(file: { name: string; bytes: Uint8Array; title: string }): Promise<void>;
}

/** Secure storage: read whole at boot, so the application's stores can stay synchronous; writes go on behind. */
export interface SecureStore {
  get(name: string): string | null;
  /** Null removes the value. Settles when the value is stored (or failed to be). */
  set(name: string, value: string | null): Promise<void>;
}

/** The app's own folders: "data" for what it keeps, "cache" for what it hands over. */
export type PhoneFolder = 'data' | 'cache';

export interface PhoneFiles {
  /** Writes a whole file, making its folders. */
  write(folder: PhoneFolder, path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when there is none. */
  read(folder: PhoneFolder, path: string): Promise<Uint8Array>;
  remove(folder: PhoneFolder, path: string): Promise<void>;
  /** The files directly inside `dir`, with their sizes; none when it does not exist. */
  list(folder: PhoneFolder, dir: string): Promise<{ name: string; size: number }[]>;
}

export interface PhoneShell {
  /** True inside the Android shell, false in a plain browser. */
  readonly native: NativeShell | null;
  loadDbBytes(name: string): Promise<Uint8Array | null>;
  /** Replaces the saved bytes whole; fails when it cannot. */
  saveDbBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Asks the web view to keep the app's data; the answer does not matter. */
  persistStorage(): Promise<unknown>;
  secure: SecureStore;
  /** The web view's local storage, or none where it is refused. */
  local: Storage | null;
  files: PhoneFiles;
  /** Hands one file of the cache folder to the system's share sheet (a download in a browser). */
  share(path: string, name: string, title: string): Promise<void>;
}

declare global {
  interface Window {
    /** Installed by the Android shell before the page loads. */
    tavikShell?: NativeShell;
  }
}
