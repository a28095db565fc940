import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// The small pages in the UI's own frame that some browser tests show in the
// window (a folder of e2e/ with its index.html and main.tsx), built like the
// UI page.

const E2E = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the page of e2e/<name> into `outDir`. */
export async function buildFixturePage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(E2E, name),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      target: 'chrome120',
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
    },
  });
}
