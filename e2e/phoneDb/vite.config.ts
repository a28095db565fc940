import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A page that runs the core over the phone's database adapter in the browser, for its browser test.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // The page holds the whole core in one bundle, as the phone's does.
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
});
