// Builds the UI page: React through Vite into dist/renderer, the folder both shells serve.
// The page runs under a policy that forbids inline scripts and eval, so nothing here may emit
// either (no module-preload polyfill inlined, no eval-based source maps).
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  resolve: {
    // The page parses HTML with its own DOMParser: the tree the Markdown conversion makes
    // elsewhere, with its parser and DOM library, would only add to the page's size.
    alias: [
      {
        find: /^(?:\.\.?\/)+(?:markdown\/)?node-tree\.js$/,
        replacement: fileURLToPath(new URL('./src/core/markdown/page-dom.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // One page read from the app's own files: splitting it would only add requests.
    chunkSizeWarningLimit: 4000,
    sourcemap: false,
  },
});
