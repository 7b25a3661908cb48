// Room links the app is opened with: `tevra://` links from Android, the address's hash in a browser.
// Link codes (tevra://link/…) belong to account linking and are not room links.

import { App } from '@capacitor/app';
import { isRoomLink } from '../common/links';

export interface LinkSource {
  /** The room link the app was opened with, or null. */
  initial(): Promise<string | null>;
  /** Calls back with every room link opened while running. */
  listen(fn: (link: string) => void): void;
}

export const androidLinks: LinkSource = {
  async initial() {
    try {
      const launch = await App.getLaunchUrl();
      return launch && isRoomLink(launch.url) ? launch.url : null;
    } catch {
      return null;
    }
  },
  listen(fn) {
    void App.addListener('appUrlOpen', (e) => {
      if (isRoomLink(e.url)) fn(e.url);
    }).catch(() => {});
  },
};

/** A browser address such as https://host/#abcd2345xy or …/#tevra://abcd2345xy as a room link. */
export function hashLink(hash: string): string | null {
  let text = hash.replace(/^#/, '').trim();
  try {
    text = decodeURIComponent(text);
  } catch {
    // keep it as it came
  }
  if (!text) return null;
  if (/^tevra:/i.test(text)) return isRoomLink(text) ? text : null;
  return 'tevra://' + text;
}

export function webLinks(win: Window = window): LinkSource {
  return {
    initial: async () => hashLink(win.location.hash),
    listen(fn) {
      win.addEventListener('hashchange', () => {
        const link = hashLink(win.location.hash);
        if (link) fn(link);
      });
    },
  };
}
