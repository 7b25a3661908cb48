// The bare room page (room-page.ts) bundled for a blank browser page: the room protocol and the
// peerjs client without the rest of the app.
import { build } from 'esbuild';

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
  });
  return out.outputFiles[0]!.text;
}
