// Builds the desktop app into dist/desktop: the main process as one ES module (so `import.meta.url`
// keeps working), both preloads as single CommonJS files that need nothing but `electron` (a
// sandboxed preload cannot load modules of its own), the page, and the app's own package.json
// that the packager installs the native modules for. `TEVRA_SERVERS` is read here, at build time.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build as bundle } from 'esbuild';
import { build as buildPage } from 'vite';
import { DESKTOP_NATIVE, desktopManifest, type RootManifest } from './manifest';

const root = resolve(import.meta.dirname, '..', '..');

export interface DesktopBuild {
  /** The build's folder; dist/desktop unless given. */
  out?: string;
  /** The servers the app tries, comma-separated; TEVRA_SERVERS unless given. */
  servers?: string;
  /** Builds the page too (the default). */
  page?: boolean;
}

export async function buildDesktop(o: DesktopBuild = {}): Promise<void> {
  const out = o.out ?? join(root, 'dist', 'desktop');
  const servers = o.servers ?? process.env.TEVRA_SERVERS ?? '';
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning', legalComments: 'none' } as const;
  await Promise.all([
    bundle({
      ...common,
      entryPoints: [join(root, 'desktop/electron/main.ts')],
      outfile: join(out, 'main.js'),
      format: 'esm',
      // Native modules stay outside (the packager installs them for Electron); `ws`'s optional
      // speed-ups are not used.
      // esbuild itself is what the give workers bundle their worker with when run from source.
      external: ['electron', ...DESKTOP_NATIVE, 'bufferutil', 'utf-8-validate', 'esbuild'],
      define: { __TEVRA_SERVERS__: JSON.stringify(servers) },
      // Bundled CommonJS packages call `require` for Node's own modules.
      banner: { js: "import { createRequire as __tevraRequire } from 'node:module'; const require = __tevraRequire(import.meta.url);" },
    }),
    // The social core's give workers (desktop/services/give-workers.ts) start this file beside main.js.
    bundle({ ...common, entryPoints: [join(root, 'desktop/services/give-worker.ts')], outfile: join(out, 'give-worker.js'), format: 'esm' }),
    ...['preload', 'overlay-preload'].map((name) =>
      bundle({
        ...common,
        platform: 'browser',
        target: 'chrome130',
        entryPoints: [join(root, `desktop/electron/${name}.ts`)],
        outfile: join(out, `${name}.cjs`),
        format: 'cjs',
        external: ['electron'],
      }),
    ),
  ]);
  const rootManifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as RootManifest;
  await writeFile(join(out, 'package.json'), JSON.stringify(desktopManifest(rootManifest), null, 2) + '\n');
  if (o.page !== false) await buildPage({ root, logLevel: 'warn', build: { outDir: join(out, 'web'), emptyOutDir: true } });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildDesktop();
}
