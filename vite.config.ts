import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { webApp } from './scripts/web-app';

// The page is one bundle for every host; extra HTML entries are tools for people (the sound board,
// the owner's panel).
export default defineConfig({
  root: '.',
  plugins: [webApp()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'), sounds: resolve(import.meta.dirname, 'sounds.html'),
        // The owner's panel, served by the server at /owner/.
        panel: resolve(import.meta.dirname, 'panel/index.html'),
      },
    },
  },
});
