// A stand-in for the parts of Electron the desktop main process uses, for starting the built main
// process in plain Node. It records what the app asks for and reports it to the parent process over
// the IPC channel: { t: 'ready', report } once the window is loaded, { t: 'quit' } when it quits.
// The parent may send { t: 'invoke', channel, args, frameUrl } to call a registered IPC handler as
// the window's page would, { t: 'send', channel, args, frameUrl } to post a one-way message to the
// listeners (nothing is answered), and { t: 'quit' } to quit from the tray.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * `app.getPath` puts its names under this directory. Without FAKE_ELECTRON_HOME each process makes
 * its own temporary one, so files outlive a restart only when both runs are given the same
 * directory.
 */
const root = process.env.FAKE_ELECTRON_HOME || mkdtempSync(join(tmpdir(), 'fake-electron-'));
const report = { windows: [], handlers: [], listeners: [], trays: [], menus: 0, schemes: [], handled: [], protocolClient: [], notices: [], singleLock: false, displayHandler: false, userModelId: '' };
const send = (m) => process.send?.(m);

class Emitter extends EventEmitter {}

const appEvents = new Emitter();
let ready = false;
let quitting = false;
export const app = Object.assign(appEvents, {
  isPackaged: false,
  getName: () => 'Тевра',
  getVersion: () => '0.1.0',
  getAppPath: () => process.cwd(),
  getPath: (name) => join(root, name),
  // The assignment's value is the answer, so the lock is recorded and granted at once.
  requestSingleInstanceLock: () => (report.singleLock = true),
  setAsDefaultProtocolClient: (s) => void report.protocolClient.push(s),
  setAppUserModelId: (id) => void (report.userModelId = id),
  getLoginItemSettings: () => ({ openAtLogin: false }),
  setLoginItemSettings: () => {},
  setBadgeCount: () => true,
  // The flag flips on a later turn, just before the promise resolves: code running during startup
  // sees `isReady()` false, code after the await sees it true.
  whenReady: () => new Promise((r) => setImmediate(() => ((ready = true), r()))),
  isReady: () => ready,
  // A `before-quit` listener can cancel by calling `preventDefault`; `quitting` then stays false
  // and a later quit asks again. Past that point repeated calls do nothing, and preventing
  // `will-quit` has no effect. The exit waits a turn so that the caller can finish first.
  quit() {
    if (quitting) return;
    const e = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    appEvents.emit('before-quit', e);
    if (e.defaultPrevented) return;
    quitting = true;
    appEvents.emit('will-quit', { preventDefault() {} });
    send({ t: 'quit' });
    setImmediate(() => process.exit(0));
  },
});

class WebContents extends Emitter {
  constructor() {
    super();
    this.session = { clearStorageData: async () => {} };
    this.sent = [];
  }
  send(channel, ...args) { this.sent.push([channel, args]); }
  setWindowOpenHandler() {}
  reload() {}
  isDestroyed() { return false; }
}

export class BrowserWindow extends Emitter {
  static main = null;
  constructor(options) {
    super();
    this.options = options;
    this.webContents = new WebContents();
    this.visible = false;
    this.destroyed = false;
    // The same object sits in the report, so the url that `loadURL` sets later shows there too.
    // `show` counts as true unless the options say false.
    this.record = { preload: options?.webPreferences?.preload ?? null, webPreferences: options?.webPreferences ?? {}, url: '', show: options?.show !== false };
    report.windows.push(this.record);
    // The first window made stays the main one, and the parent's requests arrive as if from its
    // page.
    BrowserWindow.main ??= this;
  }
  loadURL(url) {
    this.record.url = url;
    // The events fire after `loadURL` has returned, so listeners attached right after the call
    // still hear them. Only a `tevra-app:` page reports ready, 50 ms later, which lets work
    // started by the load get into the report.
    setImmediate(() => {
      this.emit('ready-to-show');
      this.webContents.emit('did-finish-load');
      if (url.startsWith('tevra-app:')) setTimeout(() => send({ t: 'ready', report }), 50);
    });
    return Promise.resolve();
  }
  show() { this.visible = true; }
  showInactive() { this.visible = true; }
  hide() { this.visible = false; }
  focus() {}
  restore() {}
  isVisible() { return this.visible; }
  isMinimized() { return false; }
  isFocused() { return this.visible; }
  isDestroyed() { return this.destroyed; }
  /**
   * The flag is set before `closed` goes out, so its listeners already see `isDestroyed()` true.
   */
  destroy() { this.destroyed = true; this.emit('closed'); }
  setAlwaysOnTop() {}
  setIgnoreMouseEvents() {}
  setContentProtection() {}
  setSize() {}
  setOverlayIcon() {}
}

export const ipcMain = {
  handlers: new Map(),
  listeners: new Map(),
  // A second handler for a channel replaces the first, while listeners below add up and run in the
  // order they were registered.
  handle(channel, fn) {
    this.handlers.set(channel, fn);
    report.handlers.push(channel);
  },
  on(channel, fn) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), fn]);
    report.listeners.push(channel);
  },
};

const image = { isEmpty: () => true, toDataURL: () => '', resize: () => image, toBitmap: () => Buffer.alloc(0) };
export const nativeImage = { createFromBitmap: () => image, createFromDataURL: () => image, createEmpty: () => image };

export class Tray extends Emitter {
  constructor() {
    super();
    this.destroyed = false;
    report.trays.push({ tooltip: '' });
  }
  setImage() {}
  setToolTip(t) { report.trays.at(-1).tooltip = t; }
  setContextMenu(m) { this.menu = m; }
  isDestroyed() { return this.destroyed; }
  destroy() { this.destroyed = true; }
}
export const Menu = { buildFromTemplate: (t) => ((report.menus++), { items: t }) };

const display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
export const screen = { getPrimaryDisplay: () => display, getAllDisplays: () => [display], dipToScreenRect: (_w, r) => r };
export const desktopCapturer = { getSources: async () => [] };
export const session = { defaultSession: { setDisplayMediaRequestHandler: () => void (report.displayHandler = true), clearStorageData: async () => {} } };

/**
 * Text is only prefixed, not encrypted: 'abc' is stored as the bytes of 'fake:abc' and comes back
 * as 'abc'. Encryption reads as unavailable until `whenReady` has resolved, so asking too early
 * shows up here.
 */
export const safeStorage = {
  isEncryptionAvailable: () => ready,
  getSelectedStorageBackend: () => 'gnome_libsecret',
  encryptString: (s) => Buffer.from('fake:' + s),
  decryptString: (b) => b.toString().replace(/^fake:/, ''),
};

export class Notification extends Emitter {
  static isSupported() { return true; }
  constructor(o) { super(); this.o = o; }
  show() { report.notices.push(this.o); }
  close() {}
}
export const globalShortcut = { register: () => true, unregisterAll: () => {} };

export const protocol = {
  registerSchemesAsPrivileged: (list) => void report.schemes.push(...list.map((s) => s.scheme)),
  handlers: new Map(),
  handle(scheme, fn) {
    this.handlers.set(scheme, fn);
    report.handled.push(scheme);
  },
};
// Node's fetch reads no files; Electron's does.
export const net = {
  // The inner `fetch` is Node's global one, not this method. A file that cannot be read answers
  // 404 instead of rejecting.
  async fetch(url) {
    if (!url.startsWith('file:')) return fetch(url);
    try {
      return new Response(await readFile(fileURLToPath(url)), { status: 200 });
    } catch {
      return new Response('', { status: 404 });
    }
  },
};
export const dialog = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true }) };
export const shell = { openExternal: async () => {}, showItemInFolder: () => {}, openPath: async () => '' };

// The parent's requests.
process.on('message', async (m) => {
  if (m?.t === 'quit') return app.quit();
  const win = BrowserWindow.main;
  // A null `parent` makes the sender look like a top-level frame. The url comes from the message,
  // so a test can call as any page and see whether the app refuses it.
  const e = { sender: win?.webContents, senderFrame: { parent: null, url: m?.frameUrl } };
  if (m?.t === 'send') for (const fn of ipcMain.listeners.get(m.channel) ?? []) fn(e, ...(m.args ?? []));
  if (m?.t === 'invoke') {
    // With no handler registered, calling `fn` throws inside the try, so the parent still gets an
    // answer with ok false. The echoed id matches answers to requests that finish out of order.
    const fn = ipcMain.handlers.get(m.channel);
    try {
      send({ t: 'answer', id: m.id, ok: true, value: await fn(e, ...(m.args ?? [])) });
    } catch (err) {
      send({ t: 'answer', id: m.id, ok: false, error: String(err?.message ?? err) });
    }
  }
  // A `page` request runs the app's own `tevra-app` protocol handler with a bare `{ url }` and
  // answers with the status, the content security policy and the first 200 characters of the body.
  if (m?.t === 'page') {
    try {
      const r = await protocol.handlers.get('tevra-app')({ url: m.url });
      send({ t: 'answer', id: m.id, ok: true, value: { status: r.status, csp: r.headers.get('content-security-policy'), text: (await r.text()).slice(0, 200) } });
    } catch (err) {
      send({ t: 'answer', id: m.id, ok: false, error: String(err?.message ?? err) });
    }
  }
});

/**
 * Holds the same objects as the named exports, so both import styles share one state.
 */
export default { app, BrowserWindow, ipcMain, nativeImage, Tray, Menu, screen, desktopCapturer, session, safeStorage, Notification, globalShortcut, protocol, net, dialog, shell };
