import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { webApp } from './scripts/web-app';

// `npm run dev` serves the page from source and hands what belongs to the service server on to a
// local one (`npm run server`; another with TEVRA_DEV_SERVER): the routes and the live socket, the
// peer signalling, the update feed, the phone's build and the owner's panel routes.
const devServer = process.env.TEVRA_DEV_SERVER ?? 'http://127.0.0.1:8080';
const toServer = { target: devServer, changeOrigin: false, ws: true };

// The test build (TEVRA_TEST_HOOKS=1: the browser tests and benchmarks build it themselves) adds
// the call's test handle; every other build leaves it out.
const testHooks = process.env.TEVRA_TEST_HOOKS === '1';

// The page is one bundle for every host; extra HTML entries are tools for people (the sound board,
// the owner's panel).
export default defineConfig({
  root: '.',
  define: { __TEVRA_TEST_HOOKS__: JSON.stringify(testHooks) },
  plugins: [webApp()],
  server: {
    proxy: { '/api': toServer, '/signal': toServer, '/updates': toServer, '/phone': toServer, '/owner/api': toServer },
  },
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
