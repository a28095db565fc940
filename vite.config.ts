import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The desktop window's page: one document, every screen, built once and served
// by the host from dist/renderer.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    // The four languages' catalogs ride in the one bundle, loaded from local files.
    chunkSizeWarningLimit: 1500,
  },
});
