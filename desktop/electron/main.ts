// The desktop shell's main process: one window on the built page, the single-instance lock that
// passes tevra:// links on, and the services bound to the window by name. All logic is in ../services.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, ipcMain, net, protocol, shell, type IpcMainInvokeEvent } from 'electron';
import { AVATAR_SCHEME } from '../services/avatar';
import { makeDesktopBridge, type DesktopHost } from '../services/bridge';
import { serverList } from '../services/config';
import { channelOf, DESKTOP_CALLS, DESKTOP_EVENTS } from '../services/names';
import { PAGE_ORIGIN, PAGE_SCHEME, PAGE_START, pageFile } from '../services/page';

const LINK_SCHEME = 'tevra';
const WEB_ROOT = process.env.TEVRA_WEB ?? join(app.getAppPath(), 'dist', 'web');
const PRELOAD = join(app.getAppPath(), 'dist', 'desktop', 'preload.js');

let win: BrowserWindow | null = null;

protocol.registerSchemesAsPrivileged([
  { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  { scheme: AVATAR_SCHEME, privileges: { secure: true, supportFetchAPI: true } },
]);

/** Only the window's own page, in its top frame, reaches the services. */
function fromPage(e: IpcMainInvokeEvent): boolean {
  const frame = e.senderFrame;
  return !!win && !!frame && e.sender === win.webContents && frame.parent === null && frame.url.startsWith(PAGE_ORIGIN + '/');
}

function bind(host: DesktopHost): void {
  for (const name of DESKTOP_CALLS) {
    const call = host.calls[name] as (...args: unknown[]) => unknown;
    ipcMain.handle(channelOf(name), (e, ...args: unknown[]) => {
      if (!fromPage(e)) throw new Error('refused');
      return call(...args);
    });
  }
  for (const name of DESKTOP_EVENTS) {
    host.on(name, (...args: unknown[]) => {
      if (win && !win.isDestroyed()) win.webContents.send(channelOf(name), ...args);
    });
  }
}

function serve(host: DesktopHost): void {
  protocol.handle(PAGE_SCHEME, (req) => {
    const file = pageFile(WEB_ROOT, req.url);
    return file ? net.fetch(pathToFileURL(file).toString()) : new Response('', { status: 404 });
  });
  protocol.handle(AVATAR_SCHEME, async (req) => {
    const r = await host.avatar(req.url);
    return new Response(r.bytes ? new Uint8Array(r.bytes) : null, { status: r.status, headers: { 'content-type': 'image/webp' } });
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
  w.once('ready-to-show', () => w.show());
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

function start(): void {
  const host = makeDesktopBridge({
    dataDir: app.getPath('userData'),
    servers: serverList(process.env.TEVRA_SERVERS),
    argv: process.argv,
    shellVersion: process.versions.electron,
    clearLocal: async () => {
      await win?.webContents.session.clearStorageData({ storages: ['localstorage'] });
    },
    reload: () => win?.webContents.reload(),
  });

  app.on('second-instance', (_e, argv) => {
    host.openLink(argv);
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
  });
  app.on('window-all-closed', () => app.quit());
  app.on('before-quit', () => host.stop());

  void app.whenReady().then(() => {
    bind(host);
    serve(host);
    win = openWindow();
    win.on('closed', () => (win = null));
  });
}

if (app.requestSingleInstanceLock()) {
  app.setAsDefaultProtocolClient(LINK_SCHEME);
  start();
} else {
  app.quit();
}
