/// <reference types="vite/client" />
// The phone shell's start, run before the page's own code: it places `window.tevra` unless a host
// already did (the desktop host and its test harness bring their own bridge).

import { App } from '@capacitor/app';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { makePhoneBridge, type PhoneShell } from './bridge';
import { openDisk } from './disk';
import { runtimeFiles } from './files';
import { androidLinks, webLinks } from './links';
import { tevraPhone } from './phone';
import { aesCipher, browserSealKey, refusingCipher } from './seal';

/** Build-time server list of the Android app, comma separated. */
export function serverList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function start(): PhoneShell {
  const android = Capacitor.getPlatform() === 'android';
  // Without a key the sealed values stay in memory rather than reach the disk in the clear.
  const cipher = browserSealKey()
    .catch(() => browserSealKey())
    .then(aesCipher, (e: unknown) => {
      console.debug('disk: no sealing key', e);
      return refusingCipher;
    });
  const disk = cipher.then((c) => openDisk(runtimeFiles, { cipher: c }));
  const ua = navigator.userAgent;
  const shell = makePhoneBridge({
    platform: android ? 'android' : 'web',
    servers: android ? serverList(import.meta.env.VITE_TEVRA_SERVERS as string | undefined) : [location.origin],
    disk,
    phone: tevraPhone(),
    links: android ? androidLinks : webLinks(),
    system: android ? 'Android ' + (/Android\s+([\d.]+)/.exec(ua)?.[1] ?? '') : 'Web ' + ua.slice(0, 200),
    ...(android ? { onReady: () => SystemBars.setStyle({ style: SystemBarsStyle.Dark }) } : {}),
  });
  // What was written reaches the storage before the system may end the app in the background.
  if (android) void App.addListener('pause', () => void shell.disk()?.settle()).catch(() => {});
  return shell;
}

/** The phone shell's services, for the shell's own later modules; null under another host. */
export const shell: PhoneShell | null = window.tevra ? null : start();
if (shell) window.tevra = shell.bridge;
