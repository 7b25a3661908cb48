// `npm run package:desktop [-- --win | --linux]`: builds the app (with TEVRA_SERVERS), paints the
// icon, installs the app's native modules into dist/desktop and runs the packager for this system
// or the one asked for. The packager downloads Electron and its tools, so this needs a machine that
// reaches Electron's downloads; the installers land in dist/packages.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, Platform } from 'electron-builder';
import { buildDesktop } from './build';
import { builderConfig } from './builder-config';
import { iconPng } from './icon';

const root = resolve(import.meta.dirname, '..', '..');
const resources = join(root, 'dist', 'desktop-resources');

const wanted = process.argv.includes('--win') ? Platform.WINDOWS : process.argv.includes('--linux') ? Platform.LINUX : Platform.current();
const servers = process.env.TEVRA_SERVERS ?? '';
if (!servers) console.warn('TEVRA_SERVERS is empty: the app will know no server');

await buildDesktop({ servers });
mkdirSync(resources, { recursive: true });
writeFileSync(join(resources, 'icon.png'), iconPng(512));
execFileSync('npm', ['install', '--omit=dev', '--no-audit', '--no-fund', '--no-package-lock'], { cwd: join(root, 'dist', 'desktop'), stdio: 'inherit' });
const electronVersion = (JSON.parse(readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }).version;
const files = await build({
  projectDir: root,
  targets: wanted.createTarget(),
  config: builderConfig({ electronVersion, servers, resources }),
  publish: 'never',
});
for (const f of files) console.log(f);
