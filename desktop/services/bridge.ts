// The desktop host's bridge: the shared host core (access, store, crash notes, boot, wipe, pictures)
// plus what is the desktop's own in plain Node: its update feed, links from the command line,
// window settings, the VPN hint, global keys, the overlay, the tray, file transfer's disk side, starting
// with Windows, Windows' communications ducking and input injection for remote-control help. The Electron glue and the
// browser-test harness both bind `calls` and `on` by the names in ./bridge-names, so the page meets
// the same logic in each.

import { homedir, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { TevraBridge, Unsubscribe, UpdateResult } from '../../common/bridge';
import type { Access } from '../../common/access/client';
import type { MakeCore } from '../../common/access/core';
import type { DeviceRecord, Disk, FetchFn } from '../../common/access/types';
import { VERSION } from '../../common/version';
import { never } from '../../common/host/boot';
import type { EventArgs } from '../../common/host/events';
import { openHostCore } from '../../common/host/host-core';
import { windowConfigOf } from '../../common/wire/host';
import { makeAutostart, type LoginItems } from './autostart';
import { avatarReply, type AvatarReply } from './avatar-scheme';
import { DESKTOP_EVENTS, type DesktopCall, type DesktopEvent } from './bridge-names';
import { makeControl, type ControlShell } from './control';
import { makeDesktopClips, type DesktopClips, type OpenFolder } from './clips';
import { makePicker, type Picker, type SourceLister } from './picker';
import { openDesktopDisk } from './disk';
import type { SystemKeyStore } from './disk-key';
import { nodeFiles } from './node-files';
import { makeDucking, type Ducking } from './ducking';
import { makeDesktopFiles, type DesktopFiles, type FileChoosers, type Reveal } from './files';
import type { KeySource } from './key-source';
import { makeKeys, type Keys } from './keys';
import { linkFromArgs, ringAnswerFromArgs } from './links';
import { desktopLink } from './link';
import { makeOverlay, type Overlay } from './overlay';
import { PLATFORM, runtimeVersion, systemName } from './platform';
import { makeNotices, type NoticeShell, type Notices } from './notices';
import { makeTray, type Tray } from './tray';
import { RESTARTING, runUpdate, type Updater } from './update';
import { vpnName, type Interfaces } from './vpn';

/** The operations, with the page's signatures. */
export type DesktopCalls = Pick<Required<TevraBridge>, DesktopCall>;
export type { EventArgs };

export interface WindowConfig {
  closeToTray: boolean;
}

export interface DesktopOptions {
  /** The desktop's data folder; the store lives in its `tevra` folder. */
  dataDir: string;
  /** Base addresses in the order they are tried. */
  servers: readonly string[];
  /** The command line the app was started with (a room link may be among it). */
  argv?: readonly string[];
  version?: string;
  /** The shell runtime's version for crash notes. */
  shellVersion?: string;
  /** The operating system as text for feedback and crash notes. */
  system?: string;
  fetch?: FetchFn;
  /** The store; by default the sealed store in `dataDir`. */
  disk?: Promise<Disk>;
  /** The update feed; none means there is never anything newer. */
  updater?: Updater | null;
  /** Makes the update feed over the server in use (when `updater` is not given). */
  makeUpdater?: ((server: () => string) => Updater) | null;
  interfaces?: () => Interfaces;
  /** Global key and mouse-button edges; none means the host has no global keys. Started at once. */
  keys?: KeySource | null;
  makeCore?: MakeCore;
  /** The open and save dialogs for file transfer; none means files can be neither sent nor received. */
  fileChoosers?: FileChoosers | null;
  /** Shows a saved file in its folder. */
  reveal?: Reveal | null;
  /** The shell's login item (starting with Windows); none means the host cannot tell and the page hides the switch. */
  loginItems?: LoginItems | null;
  /** Windows' communications ducking; by default the system's own (nothing to report off Windows). */
  ducking?: Ducking;
  /** Where saved moments go; by default the user's Videos folder's `Тевра`. */
  clipsDir?: string;
  /** Opens a folder in the file manager ("Открыть папку" of saved moments). */
  openFolder?: OpenFolder | null;
  /** Screens and windows for the screen picker; none means no display request can be answered. */
  displaySources?: SourceLister | null;
  /** Input injection for remote-control help; none means this computer cannot be steered. */
  control?: ControlShell | null;
  /** The system's notices over the app window; none means no notice is posted. */
  notices?: NoticeShell | null;
  /** The system's key store for the store's key; none means the key is a plain file. */
  keyStore?: SystemKeyStore | null;
  /** Told once per installation when the system keeps no keys. */
  keyUnprotected?: () => void;
  /** Clears the page's local key-value storage (wipe). */
  clearLocal?: () => Promise<void> | void;
  /** Reloads the page (wipe). */
  reload?: () => void;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

export interface DesktopHost {
  readonly platform: string;
  readonly calls: DesktopCalls;
  on<K extends DesktopEvent>(event: K, fn: (...args: EventArgs<K>) => void): Unsubscribe;
  /** A second instance's command line: a ring notice's answer goes to the page as `ring-answer`, a room link to `onJoinLink`. */
  openLink(argv: readonly string[]): void;
  /** The page's window settings as last given through `appConfig`. */
  windowConfig(): WindowConfig;
  /** Global keys (the shell's hook, or a test's hand-pushed edges). */
  keys: Keys;
  /** The overlay window's view; the shell tells it when the app window comes to the front. */
  overlay: Overlay;
  /** The tray's tooltip and menu; a chosen call item goes to the page. */
  tray: Tray;
  /** System notices and the app badge (taskbar and tray). */
  notices: Notices;
  /** File transfer's handles (closed and partial files removed on quit). */
  files: DesktopFiles;
  /** Saved moments' folder and files. */
  clips: DesktopClips;
  /** The screen picker: the shell's display-request handler waits on `picker.request()`. */
  picker: Picker;
  /** The answer to a tevra-avatar://{hash} request. */
  avatar(url: string): Promise<AvatarReply>;
  ready: Promise<DeviceRecord>;
  access: Access;
  /** The store, once open. */
  disk(): Disk | null;
  /** Hello again at once; a refusal goes to `onRevoked`, a pass's announcement to `onAnnouncement`. */
  recheck(): Promise<void>;
  /** The app quits: stops the global keys and the re-checks, ends the social core (its data kept) and lets the store finish writing. */
  stop(): Promise<void>;
}

export function makeDesktopBridge(opts: DesktopOptions): DesktopHost {
  const version = opts.version ?? VERSION;
  const log = opts.log ?? ((...a: unknown[]) => console.debug(...a));
  const system = (opts.system ?? systemName()).trim();

  // Checks the feed; a found update is installed and the app restarts.
  const updater = opts.updater ?? opts.makeUpdater?.(() => host.access.server()) ?? null;
  const update = async (): Promise<UpdateResult | typeof RESTARTING> => {
    await host.settled();
    return runUpdate(updater, version, (s) => host.fire('onBootStatus', s), log);
  };

  const host = openHostCore({
    platform: PLATFORM,
    servers: opts.servers,
    version,
    disk:
      opts.disk ??
      openDesktopDisk(opts.dataDir, log, nodeFiles(opts.dataDir), {
        system: opts.keyStore ?? null,
        ...(opts.keyUnprotected ? { unprotected: opts.keyUnprotected } : {}),
      }),
    ...(opts.fetch ? { fetch: opts.fetch } : {}),
    events: DESKTOP_EVENTS,
    system,
    crash: { system, shellVersion: opts.shellVersion ?? runtimeVersion() },
    ...(opts.makeCore ? { makeCore: opts.makeCore } : {}),
    onSocial: (e) => notices.social(e),
    notify: (n) => notices.message(n),
    update: async () => ((await update()) === RESTARTING ? 'restarting' : 'continue'),
    updateFirst: true,
    wipe: {
      // The erased account's notices go with it.
      before: () => notices.clear(),
      ...(opts.clearLocal ? { clearLocal: opts.clearLocal } : {}),
      ...(opts.reload ? { reload: opts.reload } : {}),
    },
    log,
    ...(opts.now ? { now: opts.now } : {}),
  });
  const { fire } = host;

  const picker = makePicker(opts.displaySources ?? null, { open: (reqId) => fire('onPickOpen', reqId), sources: (batch) => fire('onPickSources', batch) }, log);
  const control = makeControl(opts.control ?? { injector: null, screenRect: () => null }, () => picker.sharedSource(), (reason) => fire('onControlStopped', reason), log);
  const keys = makeKeys(
    opts.keys ?? null,
    {
      bound: (target, key) => fire('onKeyBound', target, key),
      ptt: (down) => fire('onPtt', down),
      clip: () => fire('onClipHotkey'),
      edge: (e) => control.keyEdge(e),
    },
    log,
  );
  keys.start();
  const overlay = makeOverlay(log);
  const tray = makeTray((a) => fire('onTrayAction', a), log);
  const notices: Notices = makeNotices(opts.notices ?? null, { fire: (e) => fire('onSocial', e), inCall: () => tray.inCall() }, log);
  let windowConfig: WindowConfig = { closeToTray: false };
  const launchLink = linkFromArgs(opts.argv ?? []);
  const files = makeDesktopFiles(opts.fileChoosers ?? null, opts.reveal ?? null, log);
  const ducking = opts.ducking ?? makeDucking(undefined, undefined, log);
  const clips = makeDesktopClips(opts.clipsDir ?? join(homedir(), 'Videos', 'Тевра'), { reveal: opts.reveal ?? null, openFolder: opts.openFolder ?? null }, log);

  const calls: DesktopCalls = {
    ...host.operations,
    async updateNow() {
      const r = await update();
      return r === RESTARTING ? never() : r;
    },
    async vpnCheck() {
      try {
        return vpnName((opts.interfaces ?? networkInterfaces)());
      } catch {
        return '';
      }
    },
    initialLink: async () => launchLink,

    hotkeysAvailable: async () => keys.available(),
    keySet: (target, key) => keys.set(target, key),
    keyBind: (target) => keys.bind(target),

    appConfig(config) {
      windowConfig = windowConfigOf(config);
    },
    overlay: (state) => overlay.take(state),
    callState: (state) => tray.take(state),
    badge: (count, picture) => notices.badge(count, picture),
    noticeIcon: (hash, png) => notices.noticeIcon(hash, png),
    ringOver: (id) => notices.ringOver(id),

    filePick: files.filePick,
    fileRead: files.fileRead,
    fileRewind: files.fileRewind,
    fileDigest: files.fileDigest,
    fileClose: files.fileClose,
    fileInspect: files.fileInspect,
    filePrepare: files.filePrepare,
    fileWrite: files.fileWrite,
    fileFinish: files.fileFinish,
    fileAbort: files.fileAbort,
    fileShow: files.fileShow,

    autostart: makeAutostart(opts.loginItems ?? null, log),
    duckSetting: () => ducking.setting(),
    duckOpen: () => ducking.open(),
    pickResult: (answer) => picker.pickResult(answer),

    controlCheck: () => control.check(),
    controlStart: (name) => control.start(name),
    controlInput: (input) => control.input(input),
    controlStop: () => control.stop(),

    saveClip: (bytes, name) => clips.saveClip(bytes, name),
    showClip: (file) => clips.showClip(file),

    ...desktopLink(host),
  };

  return {
    platform: PLATFORM,
    calls,
    on: host.on,
    openLink(argv) {
      const ring = ringAnswerFromArgs(argv);
      if (ring) return notices.answerRing(ring.callId, ring.accept);
      const link = linkFromArgs(argv);
      if (link) fire('onJoinLink', link);
    },
    windowConfig: () => windowConfig,
    keys,
    overlay,
    tray,
    notices,
    files,
    clips,
    picker,
    avatar: (url) => avatarReply(host.avatars, url),
    ready: host.ready,
    access: host.access,
    disk: host.disk,
    recheck: host.recheck,
    async stop() {
      notices.clear();
      control.stop();
      keys.stop();
      await files.closeAll();
      await host.stop();
    },
  };
}

/** The bridge as the page sees it, in the same process (the glue rebuilds this across its boundary). */
export function bridgeOf(host: DesktopHost): TevraBridge {
  const events = Object.fromEntries(
    DESKTOP_EVENTS.map((e) => [e, (fn: (...a: never[]) => void) => host.on(e, fn as never)]),
  ) as unknown as Pick<Required<TevraBridge>, DesktopEvent>;
  return { platform: host.platform, ...host.calls, ...events };
}
