import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The phone build's page: the host, the core and the UI in one web page over sql.js.
export default defineConfig({
  root: fileURLToPath(new URL('./src/phone', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/phone', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    reportCompressedSize: false,
    // The core, the UI and the four catalogs ride in one page, loaded from local files.
    chunkSizeWarningLimit: 4096,
  },
});
