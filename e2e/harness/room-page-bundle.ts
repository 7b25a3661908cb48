// The bare room page (room-page.ts) bundled for a blank browser page: the room protocol and the
// peerjs client without the rest of the app.
import { build, type Plugin } from 'esbuild';

/**
 * The app's worker modules (imported by URL, `?worker&url`, which the page's bundler builds on
 * their own) are left out here: the bare room page gets an empty URL, and what would run in them
 * falls back to the page's own thread.
 */
const noWorkers: Plugin = {
  name: 'no-workers',
  setup(b) {
    b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'no-worker' }));
    b.onLoad({ filter: /.*/, namespace: 'no-worker' }, () => ({ contents: 'export default "";', loader: 'js' }));
  },
};

export async function roomPageBundle(): Promise<string> {
  const out = await build({
    entryPoints: ['e2e/harness/room-page.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    loader: { '.css': 'empty' },
    logLevel: 'silent',
    plugins: [noWorkers],
  });
  return out.outputFiles[0]!.text;
}
