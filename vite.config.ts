import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { webApp } from './scripts/web-app';

// The page is one bundle for every host; extra HTML entries are tools for people (the sound board).
export default defineConfig({
  root: '.',
  plugins: [webApp()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'), sounds: resolve(import.meta.dirname, 'sounds.html'),
      },
    },
  },
});
