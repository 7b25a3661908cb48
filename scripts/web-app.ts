// Makes each build (the web host at `/`, the phone's at `/phone/`) an installable web app: the
// manifest with its start address, scope and icons drawn from the mark, the links in the page's head,
// and the service worker built with the shell's file list and the build's version in its cache name.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { APP_BACKGROUND, APP_ICONS, iconPng, TOUCH_ICON } from './app-icons';

const ROOT = resolve(import.meta.dirname, '..');
/** Where the phone's build is served on the web host's origin. */
export const PHONE_BASE = '/phone/';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

const TEXT = {
  name: 'Тевра',
  web: 'Голосовые и видеозвонки для компании друзей: комнаты с паролем, чаты, демонстрация экрана и файлы напрямую.',
  phone: 'Тевра на телефоне: звонки, друзья и чаты в одной руке. Голос и видео идут напрямую между вами.',
} as const;

export interface ManifestInput {
  base: string;
  phone: boolean;
}

/** The web app manifest of one build. */
export function manifestOf({ base, phone }: ManifestInput): Record<string, unknown> {
  return {
    id: base,
    name: TEXT.name,
    short_name: TEXT.name,
    description: phone ? TEXT.phone : TEXT.web,
    lang: 'ru',
    dir: 'ltr',
    start_url: base,
    scope: base,
    display: 'standalone',
    ...(phone ? { orientation: 'portrait' } : {}),
    theme_color: APP_BACKGROUND,
    background_color: APP_BACKGROUND,
    icons: APP_ICONS.map((i) => ({ src: base + i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
    // An invitation opened where the app is installed goes to the open window, which fills in the join form.
    launch_handler: { client_mode: ['navigate-existing', 'auto'] },
    protocol_handlers: [{ protocol: 'web+tevra', url: `${base}#%s` }],
  };
}

/** The page's own head tags: the manifest, the touch icon, the bar colour. */
function headTags(base: string): HtmlTagDescriptor[] {
  return [
    { tag: 'link', attrs: { rel: 'manifest', href: base + MANIFEST_FILE }, injectTo: 'head' },
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + TOUCH_ICON.file }, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'theme-color', content: APP_BACKGROUND }, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: TEXT.name }, injectTo: 'head' },
  ];
}

const appVersion = (): string => (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export function webApp(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tevra-web-app',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return ctx.path.endsWith('/index.html') ? headTags(config.base) : [];
      },
    },
    // After the pages are written, so that they are in the shell.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const base = config.base;
        const phone = config.mode === 'android';
        const own = new Map<string, string | Uint8Array>();
        for (const icon of [...APP_ICONS, TOUCH_ICON]) own.set(icon.file, iconPng(icon));
        own.set(MANIFEST_FILE, JSON.stringify(manifestOf({ base, phone }), null, 2));
        for (const [fileName, source] of own) this.emitFile({ type: 'asset', fileName, source });

        const built = new Map<string, string | Uint8Array>(own);
        for (const [f, item] of Object.entries(bundle)) if (!f.endsWith('.map')) built.set(f, item.type === 'chunk' ? item.code : item.source);
        const shell = [...built.keys()].sort();
        // The version in the cache name: the app's own and what this very build holds.
        const digest = createHash('sha256');
        for (const f of shell) digest.update(f).update(built.get(f)!);
        const prefix = `tevra-shell:${base}:`;
        const cache = `${prefix}${appVersion()}-${digest.digest('hex').slice(0, 12)}`;
        const worker = await build({
          entryPoints: [resolve(ROOT, 'app/install/sw.ts')],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2020',
          minify: true,
          define: {
            __TEVRA_SHELL__: JSON.stringify(shell),
            __TEVRA_CACHE__: JSON.stringify(cache),
            __TEVRA_CACHE_PREFIX__: JSON.stringify(prefix),
            __TEVRA_BASE__: JSON.stringify(base),
            __TEVRA_OTHER_BUILDS__: JSON.stringify(base === '/' ? [PHONE_BASE] : []),
          },
        });
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: worker.outputFiles[0]!.text });
      },
    },
  };
}
