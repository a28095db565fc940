import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// `npm start` always shows the UI of the sources at hand: the page is rebuilt
// before the start when its build is missing or older than anything it is
// built from. A deleted file shows as a newer folder time.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the page is built from: the UI, the shared contract and catalogs, the core rules it bundles, the config. */
export const UI_INPUTS = ['src/renderer', 'src/shared', 'src/core', 'vite.config.ts'];
export const UI_OUTPUT = 'dist/renderer/index.html';

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

/** Whether the built page is missing or older than one of its inputs. */
export function uiBuildStale(root: string = ROOT): boolean {
  const out = path.join(root, UI_OUTPUT);
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  return UI_INPUTS.some((p) => newest(path.join(root, p)) > built);
}

/** Builds the page into dist/renderer when it is stale; returns that folder. */
export async function ensureUiBuilt(): Promise<string> {
  if (uiBuildStale()) {
    console.log('Building the UI…');
    const { build } = await import('vite');
    // Under the test runner NODE_ENV is "test", and Vite would then bundle React's development build
    // (every effect twice): the page is always built as it ships.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
  }
  return path.dirname(path.join(ROOT, UI_OUTPUT));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureUiBuilt().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
