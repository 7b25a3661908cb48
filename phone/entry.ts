/// <reference types="vite/client" />
// The phone shell's start, run before the page's own code: it places `window.tevra` unless a host
// already did (the desktop host and its test harness bring their own bridge).

import { inAndroidApp } from './android-mode';
import { App } from '@capacitor/app';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { serverList } from '../common/host/server-list';
import { socialMaker, socketsOf } from '../social';
import { SOCIAL_PARTS } from '../social/features';
import { makePhoneBridge, type PhoneShell } from './bridge';
import { openPhoneDisk } from './disk';
import { androidLinks, webLinks } from './links';
import { tevraPhone } from './tevra-phone';
import { runtimeFiles } from './runtime-files';
import { browserSealKey } from './seal-key';
import { webFiles } from './web-files';
import { webClips } from './web-clips';
import { webCrypto } from './crypto-web';
import { webGiveWorkers } from './give-workers';
import { markPhone, mobileLayout, type PhoneLayout } from './layout';
import { joinAccount, linkCode, startPhoneLink } from './link';
import { holdDevice, tabDisk, type TabHold } from './tab-hold';
import { showElsewhere, type ElsewhereScreen } from './tab-screen';

/**
 * In a browser every tab of the site shares the store and the device: one tab holds them, another
 * waits until the person moves Tevra to it. So does the phone build opened in a browser; the app
 * itself has one page.
 */
function holdTab(handOver: () => Promise<void>): TabHold {
  let screen: ElsewhereScreen | null = null;
  const hold = holdDevice({
    locks: typeof navigator.locks?.request === 'function' ? navigator.locks : undefined,
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel('tevra-device') : undefined,
    elsewhere: () => (screen = showElsewhere(() => hold.takeOver())),
    handOver,
    // The page starts again and finds the device held elsewhere.
    lost: () => location.reload(),
  });
  void hold.held.then(() => screen?.hide());
  return hold;
}

let made: PhoneShell | null = null;

function start(): PhoneShell {
  const android = Capacitor.getPlatform() === 'android';
  const tab = inAndroidApp ? null : holdTab(async () => await made?.stop());
  // A second try for the key: two pages starting at once may race to make it.
  const key = browserSealKey().catch(() => browserSealKey());
  const disk = tab
    ? tab.held.then(async () => tabDisk(await openPhoneDisk(runtimeFiles, key), tab.gone))
    : openPhoneDisk(runtimeFiles, key);
  const ua = navigator.userAgent;
  const { phone, systemRings } = tevraPhone();
  // The app's servers are fixed at build time; the phone build served by a server without a list uses that server.
  const listed = serverList(import.meta.env.VITE_TEVRA_SERVERS as string | undefined);
  const servers = listed.length ? listed : [location.origin];
  const shell: PhoneShell = makePhoneBridge({
    platform: android ? 'android' : 'web',
    servers: android ? servers : [location.origin],
    disk,
    phone,
    systemRings,
    // Only the app is opened with tevra:// links; in a browser a room link is the page's address and a hash.
    links: inAndroidApp ? androidLinks : webLinks(),
    ...(inAndroidApp ? {} : { linkBase: location.origin + location.pathname }),
    linkCode,
    system: android ? 'Android ' + (/Android\s+([\d.]+)/.exec(ua)?.[1] ?? '') : 'Web ' + ua.slice(0, 200),
    // The social core runs in the page's own process, its files in the sealed store.
    makeCore: socialMaker(webCrypto(), socketsOf((url) => new WebSocket(url)), SOCIAL_PARTS, webGiveWorkers()).make,
    ...(android ? { onReady: () => SystemBars.setStyle({ style: SystemBarsStyle.Dark }) } : { files: { ...webFiles(), ...webClips() } }),
  });
  made = shell;
  // What waits to be saved (the social core saves 200 ms after a change) reaches the storage before
  // the system may end the app in the background, or the browser reloads or closes the page.
  if (android) void App.addListener('pause', () => void shell.flush()).catch(() => {});
  else {
    window.addEventListener('pagehide', () => void shell.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void shell.flush();
    });
  }
  return shell;
}

/** The phone shell's services, for the shell's own later modules; null under another host. */
export const shell: PhoneShell | null = window.tevra ? null : start();
if (shell) window.tevra = shell.bridge;

/** The phone layout and its back button, on Android only: the web host keeps the web look. */
function startLayout(): void {
  markPhone();
  let layout: PhoneLayout | null = null;
  // The page mounts its screens in its own module, which runs after this one.
  document.addEventListener('DOMContentLoaded', () => {
    layout = mobileLayout({ background: () => void App.minimizeApp().catch(() => {}) });
    shell?.integration?.pageReady();
  });
  const back = (): string => layout?.back() ?? 'background';
  void App.addListener('backButton', () => void back()).catch(() => {});
  // The phone build in a browser has no back button: its tests press it through this.
  (window as unknown as { tevraBack?: () => string }).tevraBack = back;
}
if (shell && Capacitor.getPlatform() === 'android') startLayout();

/** Account linking from the gate: the phone joins the account of a computer by its code. */
function startLink(s: PhoneShell): void {
  startPhoneLink({ post: (r, f, fb) => s.access.post(r, f, fb), forget: () => s.forget(), disk: () => s.disk(), reload: () => location.reload(), userAgent: navigator.userAgent });
  s.bridge.joinAccount = (text) => joinAccount(text);
  // The phone build in a browser opens no links from the system: its tests open them through this.
  (window as unknown as { tevraLinkCode?: (url: string) => void }).tevraLinkCode = linkCode;
}
if (shell && Capacitor.getPlatform() === 'android') startLink(shell);
