// The desktop shell's main process: one window on the built page, the single-instance lock that
// passes tevra:// links on, the services bound to the window by name, the global key hook, the
// overlay window, the tray, system notices and the badge, updates from the server's feed and the
// store's key in the system's key store. All logic is in ../services. Built into dist/desktop/main.js
// beside the preloads and the page (desktop/packaging/build.ts).

import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, nativeImage, net, Notification, protocol, shell, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { HIDDEN_ARG, type LoginItems } from '../services/autostart';
import { AVATAR_SCHEME } from '../services/avatar-scheme';
import { makeDesktopBridge, type DesktopHost } from '../services/bridge';
import type { FileChoosers } from '../services/files';
import { uiohookSource } from '../services/key-source';
import { nodeSocial } from '../services/social';
import { bindIpc } from '../services/ipc-binding';
import { PAGE_CSP, PAGE_ORIGIN, PAGE_SCHEME, PAGE_START, pageFile } from '../services/page-scheme';
import { openDesktopDisk } from '../services/disk';
import { nodeFiles } from '../services/node-files';
import { desktopServers } from '../services/servers';
import { feedSystem, feedUpdater } from '../services/feed-updater';
import { APP_ID } from '../packaging/manifest';
import { badgeText, KEY_UNPROTECTED } from '../services/desktop-texts';
import { systemKeyStore } from './key-store';
import { electronNotices } from './notices';
import { openOverlay } from './overlay-window';
import { openTray } from './tray';
import { answerDisplayRequests, displaySources, screenRectOf } from './display';
import { nutInjector } from '../services/nut-injector';

const LINK_SCHEME = 'tevra';
/** Beside this bundle: the page and the preloads the build put there. */
const here = (name: string): string => fileURLToPath(new URL(name, import.meta.url));
const WEB_ROOT = (!app.isPackaged && process.env.TEVRA_WEB) || here('./web');
const PRELOAD = here('./preload.cjs');
const OVERLAY_PRELOAD = here('./overlay-preload.cjs');
/** The server list the build fixed (TEVRA_SERVERS when building). */
const BUILT_SERVERS = typeof __TEVRA_SERVERS__ === 'string' ? __TEVRA_SERVERS__ : '';
const log = (...a: unknown[]): void => console.debug(...a);

let win: BrowserWindow | null = null;
/** Started by the login item: the window waits hidden until the tray opens it. */
const startedHidden = process.argv.includes(HIDDEN_ARG);
/** Windows keeps the login item with its arguments, and reads it back only when asked with the same. */
const loginItems: LoginItems = {
  get: () => app.getLoginItemSettings({ args: [HIDDEN_ARG] }),
  set: (openAtLogin) => app.setLoginItemSettings({ openAtLogin, args: [HIDDEN_ARG] }),
};
/** Set once quitting was asked for, so closing the window no longer hides it to the tray. */
let quitting = false;

protocol.registerSchemesAsPrivileged([
  { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  { scheme: AVATAR_SCHEME, privileges: { secure: true, supportFetchAPI: true } },
]);

/** Only the window's own page, in its top frame, reaches the services. */
function fromPage(e: Pick<IpcMainEvent, 'sender' | 'senderFrame'>): boolean {
  const frame = e.senderFrame;
  return !!win && !!frame && e.sender === win.webContents && frame.parent === null && frame.url.startsWith(PAGE_ORIGIN + '/');
}

function bind(host: DesktopHost): void {
  bindIpc<IpcMainEvent | IpcMainInvokeEvent>(
    ipcMain,
    host,
    fromPage,
    (channel, args) => {
      if (win && !win.isDestroyed()) win.webContents.send(channel, ...args);
    },
    log,
  );
}

function serve(host: DesktopHost): void {
  protocol.handle(PAGE_SCHEME, async (req) => {
    const file = pageFile(WEB_ROOT, req.url);
    if (!file) return new Response('', { status: 404 });
    const r = await net.fetch(pathToFileURL(file).toString());
    const headers = new Headers(r.headers);
    headers.set('content-security-policy', PAGE_CSP);
    return new Response(r.body, { status: r.status, headers });
  });
  protocol.handle(AVATAR_SCHEME, async (req) => {
    const r = await host.avatar(req.url);
    return new Response(r.bytes ? new Uint8Array(r.bytes) : null, { status: r.status, headers: { 'content-type': 'image/webp' } });
  });
}

function showWindow(): void {
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** The overlay shows only while the app window is not in front. */
function watchForeground(w: BrowserWindow, host: DesktopHost): void {
  w.on('focus', () => host.overlay.setForeground(true));
  w.on('blur', () => host.overlay.setForeground(false));
  w.on('hide', () => host.overlay.setForeground(false));
  w.on('minimize', () => host.overlay.setForeground(false));
  w.on('close', (e) => {
    if (quitting || !host.windowConfig().closeToTray) return;
    e.preventDefault();
    w.hide();
  });
}

function openWindow(): BrowserWindow {
  const w = new BrowserWindow({
    width: 1180,
    height: 760,
    minWidth: 860,
    minHeight: 560,
    backgroundColor: '#101014',
    show: false,
    webPreferences: { preload: PRELOAD, contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  w.once('ready-to-show', () => {
    if (!startedHidden) w.show();
  });
  // The window stays on the page; outside web addresses open in the system's browser.
  w.webContents.on('will-navigate', (e, url) => {
    if (!url.startsWith(PAGE_ORIGIN + '/')) e.preventDefault();
  });
  w.webContents.setWindowOpenHandler(({ url }) => {
    if (/^https?:\/\//i.test(url)) void shell.openExternal(url);
    return { action: 'deny' };
  });
  void w.loadURL(PAGE_START);
  return w;
}

/** The system's file dialogs, over the main window when there is one. */
const fileChoosers: FileChoosers = {
  async open() {
    const options: Electron.OpenDialogOptions = { properties: ['openFile', 'multiSelections'] };
    const r = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
    return r.canceled ? [] : r.filePaths;
  },
  async save(suggestedName) {
    // The name is already made safe by the files service; it only joins the downloads folder here.
    const options: Electron.SaveDialogOptions = { defaultPath: join(app.getPath('downloads'), suggestedName) };
    const r = win ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
    return r.canceled || !r.filePath ? null : r.filePath;
  },
};

/** Input injection works on Windows and on an X11 desktop (Wayland lets no app inject). */
const canInject = process.platform === 'win32' || (process.platform === 'linux' && process.env.XDG_SESSION_TYPE !== 'wayland');

/** A system notice once, for what the person should know but need not act on. */
function tell(body: string): void {
  if (Notification.isSupported()) new Notification({ title: app.getName(), body }).show();
}

function start(): void {
  const sources = displaySources();
  const dataDir = app.getPath('userData');
  const system = feedSystem();
  const host = makeDesktopBridge({
    fileChoosers,
    reveal: (path) => shell.showItemInFolder(path),
    displaySources: sources,
    control: canInject ? { injector: nutInjector(), screenRect: (src) => screenRectOf(sources, src.id) } : null,
    dataDir,
    // The system's key store answers only once the app is ready.
    disk: app.whenReady().then(() =>
      openDesktopDisk(dataDir, log, nodeFiles(dataDir), { system: systemKeyStore, unprotected: () => tell(KEY_UNPROTECTED) }),
    ),
    servers: desktopServers(BUILT_SERVERS, process.env.TEVRA_SERVERS, app.isPackaged),
    // Only an installed app updates itself; the library is loaded on the first check.
    makeUpdater: app.isPackaged && system ? (server) => feedUpdater(async () => (await import('electron-updater')).autoUpdater, server, system) : null,
    notices: electronNotices(() => win, showWindow),
    argv: process.argv,
    shellVersion: process.versions.electron,
    keys: uiohookSource(),
    loginItems,
    makeCore: nodeSocial(),
    clipsDir: join(app.getPath('videos'), 'Тевра'),
    openFolder: (path) => void shell.openPath(path),
    clearLocal: async () => {
      await win?.webContents.session.clearStorageData({ storages: ['localstorage'] });
    },
    reload: () => win?.webContents.reload(),
  });

  let closeOverlay = (): void => {};
  let closeTray = (): void => {};
  const quit = (): void => {
    quitting = true;
    app.quit();
  };

  app.on('second-instance', (_e, argv) => {
    host.openLink(argv);
    showWindow();
  });
  app.on('window-all-closed', quit);
  // The services end before the app does: the social core's pending save and the store's writes
  // finish first, then the quit goes on.
  let stopped: Promise<void> | null = null;
  let ended = false;
  app.on('before-quit', (e) => {
    quitting = true;
    if (ended) return;
    e.preventDefault();
    stopped ??= host.stop().finally(() => {
      ended = true;
      app.quit();
    });
  });

  void app.whenReady().then(() => {
    bind(host);
    serve(host);
    answerDisplayRequests(host, sources);
    win = openWindow();
    watchForeground(win, host);
    // The overlay window would keep the app alive: the main window closing for good ends it all.
    win.on('closed', () => {
      win = null;
      closeOverlay();
      closeTray();
      quit();
    });
    closeOverlay = openOverlay(host, OVERLAY_PRELOAD);
    closeTray = openTray(host, { open: showWindow, quit });
    host.notices.onBadge((b) => {
      if (process.platform === 'win32' && win && !win.isDestroyed()) {
        win.setOverlayIcon(b.picture ? nativeImage.createFromDataURL(b.picture) : null, b.count ? badgeText(b.count) : '');
      } else app.setBadgeCount(b.count);
    });
  });
}

if (app.requestSingleInstanceLock()) {
  // Windows shows notices only of an app whose id matches its Start menu entry (the installer's).
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
  app.setAsDefaultProtocolClient(LINK_SCHEME);
  start();
} else {
  app.quit();
}
