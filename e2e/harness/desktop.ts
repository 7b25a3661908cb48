// The desktop host's services in the test's own Node process, bound to a Chromium page before any
// page script runs: each operation is a page binding (one way for those that answer nothing),
// `window.tevra` is built by the same page-side code the Electron preload uses, and events travel
// from Node into the page with `page.evaluate`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { makeDesktopBridge, type DesktopHost, type DesktopOptions } from '../../desktop/services/bridge';
import type { LoginItems } from '../../desktop/services/autostart';
import type { Ducking } from '../../desktop/services/ducking';
import type { FileChoosers } from '../../desktop/services/files';
import type { SourceLister } from '../../desktop/services/picker';
import type { ControlShell } from '../../desktop/services/control';
import type { PickSource } from '../../common/wire/picker';
import { manualSource, type ManualSource } from '../../desktop/services/key-source';
import { nodeSocial } from '../../desktop/services/social';
import { DESKTOP_CALLS, DESKTOP_EVENTS, DESKTOP_SENDS, PLATFORM } from '../../desktop/services/bridge-names';
import { pageBridge, type PageBridgeShape } from '../../desktop/services/page-side-bridge';
import { HEX32_RE } from '../../common/wire/read';
import { controlRecorder, FAKE_SCREEN_RECT, type ControlRecorder } from './control-recorder';

const BINDING_PREFIX = '__tevraDesktop_';
const EVENT_SINK = '__tevraDesktopEvent';
/** The page's display requests go to the host's picker through this binding. */
const DISPLAY_BINDING = '__tevraDesktopDisplay';

const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** The harness's screens and windows; whichever is chosen, the browser's fake screen is what is captured. */
export const FAKE_SCREENS: readonly PickSource[] = [{ id: 'screen:1:0', name: 'Экран 1', screen: true, thumb: DOT_PNG, icon: '' }];
export const FAKE_WINDOWS: readonly PickSource[] = [
  { id: 'window:11:0', name: 'Блокнот', screen: false, thumb: DOT_PNG, icon: DOT_PNG },
  { id: 'window:12:0', name: 'Игра', screen: false, thumb: DOT_PNG, icon: '' },
];
const fakeSources: SourceLister = { screens: async () => [...FAKE_SCREENS], windows: async () => [...FAKE_WINDOWS] };

export interface DesktopPage {
  host: DesktopHost;
  /** The temporary data folder of this desktop installation. */
  dataDir: string;
  /** Where this installation saves moments (inside the data folder). */
  clipsDir: string;
  /** Folders and files the host was asked to show. */
  shown: string[];
  /** Global key and mouse-button edges pushed by the test (`keys.press(code)`, `keys.down(4, 'mouse')`). */
  keys: ManualSource;
  /** The tray: `tray.choose('mic')` as if the menu item were clicked, `tray.view()` for its menu. */
  tray: DesktopHost['tray'];
  /** The file dialogs, answered by the test: what the next open dialog picks, where the next save goes. */
  choosers: TestChoosers;
  /** Windows as the settings see it: the login item and communications ducking, set by the test. */
  windows: TestWindows;
  /** What remote control injected on this computer, and its stop keys. */
  control: ControlRecorder;
  /** Stops the services as at quit (the social core too), lets the store finish writing and removes the data folder. */
  close(): Promise<void>;
}

export interface DesktopHarnessOptions extends Partial<Pick<DesktopOptions, 'argv' | 'updater' | 'interfaces' | 'version'>> {
  /** An existing data folder (the same installation again); by default a fresh temporary one. */
  dataDir?: string;
  /** A shell with a login item in this state; by default the shell has none (the start-up switch stays hidden). */
  loginItem?: boolean;
  /** The screens and windows the picker offers; by default one screen and two windows. */
  displaySources?: SourceLister;
  /** A real injector and its screen; by default the recorder below (`control`) on a 1920 × 1080 screen. */
  control?: ControlShell;
}

export interface TestWindows {
  /** The login item's state (the page's switch sets it); null when the shell has none. */
  loginItem: boolean | null;
  /** Whether Windows turns other sounds down during calls (the Sound dialog's Communications tab). */
  ducks: boolean;
  /** How many times the page opened that dialog. */
  duckOpened: number;
}

function testWindows(loginItem: boolean | null): { windows: TestWindows; loginItems: LoginItems | null; ducking: Ducking } {
  const windows: TestWindows = { loginItem, ducks: false, duckOpened: 0 };
  const loginItems: LoginItems | null =
    loginItem === null
      ? null
      : {
          get: () => ({ openAtLogin: windows.loginItem === true }),
          set: (on) => void (windows.loginItem = on),
        };
  const ducking: Ducking = {
    setting: async () => ({ ducks: windows.ducks }),
    open: () => void windows.duckOpened++,
  };
  return { windows, loginItems, ducking };
}

export interface TestChoosers {
  /** The next open dialog answers these paths (once); without one it is cancelled. */
  pick(paths: string[]): void;
  /** The next save dialog answers this path (once); without one (or null) it is cancelled. */
  saveTo(path: string | null): void;
  /** Names the save dialog was opened with, in order. */
  readonly suggested: string[];
}

function testChoosers(): TestChoosers & FileChoosers {
  const picks: string[][] = [];
  const saves: (string | null)[] = [];
  const suggested: string[] = [];
  return {
    suggested,
    pick: (paths) => void picks.push(paths),
    saveTo: (path) => void saves.push(path),
    open: async () => picks.shift() ?? [],
    async save(name) {
      suggested.push(name);
      return saves.shift() ?? null;
    },
  };
}

/** The init script: the page-side bridge over the bindings, plus picture addresses on the server. */
function initScript(shape: PageBridgeShape, server: string): string {
  return `(() => {
  const lists = new Map();
  Object.defineProperty(window, ${JSON.stringify(EVENT_SINK)}, {
    value: (event, args) => { for (const fn of [...(lists.get(event) || [])]) fn(args); },
  });
  const transport = {
    invoke: (name, args) => window[${JSON.stringify(BINDING_PREFIX)} + name](...args),
    send: (name, args) => window[${JSON.stringify(BINDING_PREFIX)} + name](JSON.stringify(args)),
    listen(event, fn) {
      if (!lists.has(event)) lists.set(event, new Set());
      lists.get(event).add(fn);
      return () => void lists.get(event).delete(fn);
    },
  };
  const bridge = (${pageBridge.toString()})(${JSON.stringify(shape)}, transport);
  // As the desktop shell does: a display request waits for the host's picker, then captures the
  // chosen source (here always the browser's fake screen) with the computer's sound only when asked.
  const md = navigator.mediaDevices;
  if (md && md.getDisplayMedia) {
    const capture = md.getDisplayMedia.bind(md);
    md.getDisplayMedia = async () => {
      const choice = await window[${JSON.stringify(DISPLAY_BINDING)}]();
      if (!choice) throw new DOMException('Отменено', 'NotAllowedError');
      const stream = await capture({ video: true, audio: choice.sound === true });
      if (choice.sound !== true) for (const t of stream.getAudioTracks()) { stream.removeTrack(t); t.stop(); }
      return stream;
    };
  }
  const server = ${JSON.stringify(server)};
  const hex32 = new RegExp(${JSON.stringify(HEX32_RE.source)});
  bridge.avatarUrl = (hash) => (typeof hash === 'string' && hex32.test(hash) ? server + '/api/avatar/' + hash : '');
  window.tevra = bridge;
})();`;
}

/**
 * Runs a desktop installation for `page` against the server at `serverUrl`. Call before the page's
 * first navigation; the bridge is then in place on every document the page loads.
 */
export async function desktopBridge(page: Page, serverUrl: string, opts: DesktopHarnessOptions = {}): Promise<DesktopPage> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tevra-e2e-desktop-'));
  const keys = manualSource();
  const choosers = testChoosers();
  const { windows, loginItems, ducking } = testWindows(opts.loginItem ?? null);
  const clipsDir = join(dataDir, 'Тевра');
  const shown: string[] = [];
  const control = controlRecorder(keys);
  const host = makeDesktopBridge({
    control: opts.control ?? { injector: control.injector, screenRect: (src) => (src.screen ? FAKE_SCREEN_RECT : null) },
    clipsDir,
    reveal: (p) => void shown.push(p),
    openFolder: (p) => void shown.push(p),
    displaySources: opts.displaySources ?? fakeSources,
    fileChoosers: choosers,
    loginItems,
    ducking,
    dataDir,
    keys: keys.source,
    servers: [serverUrl],
    shellVersion: 'harness',
    makeCore: nodeSocial(),
    ...(opts.argv ? { argv: opts.argv } : {}),
    ...(opts.updater !== undefined ? { updater: opts.updater } : {}),
    ...(opts.interfaces ? { interfaces: opts.interfaces } : {}),
    ...(opts.version ? { version: opts.version } : {}),
    clearLocal: () => page.evaluate(() => localStorage.clear()).catch(() => {}),
    reload: () => void page.reload().catch(() => {}),
  });

  // Calls the page waits on are Playwright bindings, which answer; one-way calls are bare browser
  // bindings, which post the call and answer nothing, as the shell's one-way IPC does.
  const sends: ReadonlySet<string> = new Set(DESKTOP_SENDS);
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    const call = name.startsWith(BINDING_PREFIX) ? oneWay.get(name.slice(BINDING_PREFIX.length)) : undefined;
    if (!call) return;
    try {
      const args: unknown = JSON.parse(payload);
      const r = call(...(Array.isArray(args) ? args : []));
      if (r instanceof Promise) r.catch((e: unknown) => console.debug(name, e));
    } catch (e) {
      console.debug(name, e);
    }
  });
  const oneWay = new Map<string, (...args: unknown[]) => unknown>();
  // The browser installs the bindings in every later document only for a session with the runtime on.
  await cdp.send('Runtime.enable');
  for (const name of DESKTOP_CALLS) {
    const call = host.calls[name] as (...args: unknown[]) => unknown;
    if (sends.has(name)) {
      oneWay.set(name, call);
      await cdp.send('Runtime.addBinding', { name: BINDING_PREFIX + name });
    } else await page.exposeBinding(BINDING_PREFIX + name, (_source, ...args: unknown[]) => call(...args));
  }
  await page.exposeBinding(DISPLAY_BINDING, async () => {
    const choice = await host.picker.request();
    return choice ? { sound: choice.sound } : null;
  });
  for (const event of DESKTOP_EVENTS) {
    host.on(event, (...args: unknown[]) => {
      if (page.isClosed()) return;
      void page
        .evaluate(([sink, e, a]) => (window as unknown as Record<string, (e: string, a: unknown[]) => void>)[sink]?.(e, a), [EVENT_SINK, event, args] as const)
        .catch(() => {});
    });
  }
  const shape: PageBridgeShape = { platform: PLATFORM, calls: DESKTOP_CALLS, sends: DESKTOP_SENDS, events: DESKTOP_EVENTS };
  await page.addInitScript({ content: initScript(shape, serverUrl.replace(/\/+$/, '')) });

  return {
    host,
    dataDir,
    clipsDir,
    shown,
    keys,
    tray: host.tray,
    choosers,
    windows,
    control,
    async close() {
      await host.stop();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
