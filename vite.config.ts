import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './server/web/precompressBuild.js';

const root = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  plugins: [react(), precompress()],
  resolve: {
    alias: {
      '@/': root('./src/'),
      '@common/': root('./common/'),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 600,
    // The browsers the app serves. The CSS minifier writes the vendor prefixes these need
    // (-webkit-backdrop-filter for Safari before 18) beside the standard property, so
    // stylesheets state only the standard one: a hand-written prefix after it would be
    // taken for the same property and replace it, and Chromium would show no blur.
    cssTarget: ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
