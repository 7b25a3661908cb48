// Links opened into the app: `tevra://` links from Android, the address's hash in a browser. Room
// links go to the join form; link codes (tevra://link/…) belong to account linking.

import { App } from '@capacitor/app';
import { isRoomLink } from '../common/links';

export interface LinkSource {
  /** The link the app was opened with, or null. */
  initial(): Promise<string | null>;
  /** Calls back with every link opened while running. */
  listen(fn: (link: string) => void): void;
}

const LINK_CODE = /^tevra:\/\/link\//i;

/** What an opened link is: a link code, a room link, or nothing the app takes. */
export function linkKind(url: string): 'code' | 'room' | null {
  if (LINK_CODE.test(url)) return 'code';
  return isRoomLink(url) ? 'room' : null;
}

export const androidLinks: LinkSource = {
  async initial() {
    try {
      return (await App.getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  },
  listen(fn) {
    void App.addListener('appUrlOpen', (e) => fn(e.url)).catch(() => {});
  },
};

/** A browser address's hash as a tevra link: #abcd2345xy or #tevra://… (percent-encoded or not). */
export function hashUrl(hash: string): string | null {
  let text = hash.replace(/^#/, '').trim();
  try {
    text = decodeURIComponent(text);
  } catch {
    // keep it as it came
  }
  if (!text) return null;
  // An installed app is handed `web+tevra://…` links (the scheme browsers let a web app take).
  text = text.replace(/^web\+tevra:/i, 'tevra:');
  return /^tevra:/i.test(text) ? text : 'tevra://' + text;
}

/** The hash as a room link, or null. */
export function hashLink(hash: string): string | null {
  const url = hashUrl(hash);
  return url && isRoomLink(url) ? url : null;
}

export function webLinks(win: Window = window): LinkSource {
  return {
    initial: async () => hashUrl(win.location.hash),
    listen(fn) {
      win.addEventListener('hashchange', () => {
        const link = hashUrl(win.location.hash);
        if (link) fn(link);
      });
      // The installed app opened by a link while already open gets it here (the manifest's launch handler).
      const queue = (win as unknown as { launchQueue?: { setConsumer(f: (p: { targetURL?: string }) => void): void } }).launchQueue;
      queue?.setConsumer((p) => {
        if (!p.targetURL) return;
        const link = hashUrl(new URL(p.targetURL).hash);
        if (link) fn(link);
      });
    },
  };
}
