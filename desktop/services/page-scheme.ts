// Where the shell's window loads the built page from: tevra-app://app/… mapped onto the page folder.

import { resolve, sep } from 'node:path';

export const PAGE_SCHEME = 'tevra-app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://app`;
export const PAGE_START = `${PAGE_ORIGIN}/index.html`;

/** The file under `root` that a tevra-app:// address names, or null for anything outside it. */
export function pageFile(root: string, url: string): string | null {
  let path: string;
  try {
    const u = new URL(url);
    if (u.protocol !== PAGE_SCHEME + ':' || u.host !== 'app') return null;
    path = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (path === '/' ? '/index.html' : path));
  return full.startsWith(base + sep) ? full : null;
}

/**
 * The content security policy of the app's own page: its scripts and styles only from the app,
 * pictures from the app, the avatar scheme and the page's own data and blobs, and connections only
 * to web servers (the Tevra server's routes, its socket and signalling). No plugins, no frames.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: tevra-avatar:",
  "media-src 'self' data: blob: mediastream:",
  "font-src 'self' data:",
  'connect-src https: wss: http: ws: tevra-avatar: data: blob:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
