import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The product picker test’s page, built like the UI page, under the same policy.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { target: 'chrome120', emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
});
