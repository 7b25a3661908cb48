// The desktop host's bridge, assembled from its services in plain Node: server access, the store,
// crash notes, updates, links, window settings, global keys, the overlay and the tray. The Electron glue and the browser-test harness
// both bind `calls` and `on` by the names in ./names, so the page meets the same logic in each.

import { networkInterfaces } from 'node:os';
import type {
  HelloAnswer,
  Listen,
  Refusal,
  TevraBridge,
  Unsubscribe,
  UpdateResult,
} from '../../common/bridge';
import { openAccess, type Access } from '../../common/access/client';
import { crashKeeper } from '../../common/access/crash';
import { startRecheck } from '../../common/access/recheck';
import { formOperations } from '../../common/access/forms';
import { settleDevice } from '../../common/access/device';
import { isBlocked } from '../../common/access/hello';
import { roomProof } from '../../common/access/proof';
import { roomRelays } from '../../common/access/relays';
import type { DeviceRecord, Disk, FetchFn } from '../../common/access/types';
import { VERSION } from '../../common/identity';
import { holdCore, type MakeCore } from '../../common/access/core';
import { avatarLoader, avatarReply, type AvatarReply } from './avatar';
import { openDesktopDisk } from './disk';
import { linkFromArgs } from './links';
import type { KeySource } from './key-source';
import { makeKeys, type Keys } from './keys';
import { DESKTOP_EVENTS, type DesktopCall, type DesktopEvent } from './names';
import { makeOverlay, type Overlay } from './overlay';
import { PLATFORM, runtimeVersion, systemName } from './platform';
import { crashTitle } from './texts';
import { makeTray, type Tray } from './tray';
import { never, RESTARTING, runUpdate, type Updater } from './update';
import { vpnName, type Interfaces } from './vpn';


/** The operations, with the page's signatures. */
export type DesktopCalls = Pick<Required<TevraBridge>, DesktopCall>;
/** What each event's callback receives. */
export type EventArgs<K extends DesktopEvent> = Required<TevraBridge>[K] extends Listen<infer A> ? A : never;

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
  interfaces?: () => Interfaces;
  /** Global key and mouse-button edges; none means the host has no global keys. Started at once. */
  keys?: KeySource | null;
  makeCore?: MakeCore;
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
  /** A second instance's command line: its room link goes to `onJoinLink`. */
  openLink(argv: readonly string[]): void;
  /** The page's window settings as last given through `appConfig`. */
  windowConfig(): WindowConfig;
  /** Global keys (the shell's hook, or a test's hand-pushed edges). */
  keys: Keys;
  /** The overlay window's view; the shell tells it when the app window comes to the front. */
  overlay: Overlay;
  /** The tray's tooltip and menu; a chosen call item goes to the page. */
  tray: Tray;
  /** The answer to a tevra-avatar://{hash} request. */
  avatar(url: string): Promise<AvatarReply>;
  ready: Promise<DeviceRecord>;
  access: Access;
  /** The store, once open. */
  disk(): Disk | null;
  /** Hello again at once; a refusal goes to `onRevoked`, a pass's announcement to `onAnnouncement`. */
  recheck(): Promise<void>;
  /** Stops the five-minute re-check. */
  stop(): void;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function makeDesktopBridge(opts: DesktopOptions): DesktopHost {
  const version = opts.version ?? VERSION;
  const log = opts.log ?? ((...a: unknown[]) => console.debug(...a));
  const system = (opts.system ?? systemName()).trim();
  const fetchFn: FetchFn = opts.fetch ?? ((input, init) => fetch(input, init));

  let store: Disk | null = null;
  const ready = (async () => {
    store = await (opts.disk ?? openDesktopDisk(opts.dataDir, log));
    return settleDevice(store);
  })();
  ready.catch((e: unknown) => log('bridge: not ready', e));
  const settled = (): Promise<boolean> => ready.then(() => true, () => false);

  const access = openAccess({ servers: opts.servers, platform: PLATFORM, version, device: ready, fetch: fetchFn });
  const relays = roomRelays(access);
  const crash = crashKeeper({
    version,
    system,
    title: crashTitle,
    shellVersion: opts.shellVersion ?? runtimeVersion(),
    ...(opts.now ? { now: opts.now } : {}),
  });
  const avatars = avatarLoader(fetchFn, () => access.server());
  const forms = formOperations({
    access,
    crash,
    system: () => system,
    saved: (profile) => core.rename(profile.name),
  });

  const lists = Object.fromEntries(DESKTOP_EVENTS.map((e) => [e, new Set<(...a: never[]) => void>()])) as {
    [K in DesktopEvent]: Set<(...args: EventArgs<K>) => void>;
  };
  const fire = <K extends DesktopEvent>(event: K, ...args: EventArgs<K>): void => {
    for (const fn of [...lists[event]]) {
      try {
        (fn as (...a: EventArgs<K>) => void)(...args);
      } catch (e) {
        log(event, e);
      }
    }
  };
  const on = <K extends DesktopEvent>(event: K, fn: (...args: EventArgs<K>) => void): Unsubscribe => {
    lists[event].add(fn);
    return () => void lists[event].delete(fn);
  };

  const keys = makeKeys(
    opts.keys ?? null,
    {
      bound: (target, key) => fire('onKeyBound', target, key),
      ptt: (down) => fire('onPtt', down),
      clip: () => fire('onClipHotkey'),
    },
    log,
  );
  keys.start();
  const overlay = makeOverlay(log);
  const tray = makeTray((a) => fire('onTrayAction', a), log);

  let blocked = false;
  let passed = false;
  let windowConfig: WindowConfig = { closeToTray: false };

  const core = holdCore({
    make: opts.makeCore,
    access,
    device: ready,
    disk: () => store,
    version,
    emit: (event) => fire('onSocial', event),
    notify: () => {},
    log,
  });

  const hello = async (name: string): Promise<HelloAnswer> => {
    await settled();
    const answer = await access.hello(name);
    blocked = isBlocked(answer);
    if (answer.status === 'ok') {
      await core.take(answer).catch((e: unknown) => log('social', e));
      passed = true;
    }
    return answer;
  };

  const { recheck, stop: stopRecheck } = startRecheck({
    ready,
    hello: () => hello(''),
    active: () => passed && !blocked,
    revoked: (r) => fire('onRevoked', r),
    announcement: (a) => fire('onAnnouncement', a),
    log,
  });

  const update = async (): Promise<UpdateResult | typeof RESTARTING> => {
    await settled();
    return runUpdate(opts.updater ?? null, version, (s) => fire('onBootStatus', s), log);
  };
  const updateNow = async (): Promise<UpdateResult> => {
    const r = await update();
    return r === RESTARTING ? never() : r;
  };

  const launchLink = linkFromArgs(opts.argv ?? []);

  const calls: DesktopCalls = {
    // Checks for an update first; a found one restarts the app and this call never answers.
    async boot() {
      await settled();
      fire('onBootStatus', { stage: 'checking' });
      if ((await update()) === RESTARTING) return never();
      await access.pickServer();
      fire('onBootStatus', { stage: 'auth' });
      let answer = await hello('');
      if (answer.status === 'offline') answer = await hello('');
      if (answer.status === 'outdated' && (await update()) === RESTARTING) return never();
      return answer;
    },
    hello: (name) => hello(str(name)),
    apply: forms.apply,
    invite: forms.invite,
    updateNow,
    async wipeLocal() {
      await core.wipe();
      passed = false;
      const d = store ?? (await ready.then(() => store, () => null));
      if (d) {
        d.wipe();
        await d.settle();
      }
      try {
        await opts.clearLocal?.();
      } catch (e) {
        log('wipe', e);
      }
      opts.reload?.();
    },
    async vpnCheck() {
      try {
        return vpnName((opts.interfaces ?? networkInterfaces)());
      } catch {
        return '';
      }
    },
    netCheck: () => access.delay(),
    initialLink: async () => launchLink,

    roomProof: (room, password) => roomProof(str(room), str(password)),
    ...relays,
    feedback: forms.feedback,
    profileSave: forms.profileSave,

    social: (op, args) => core.call(str(op), args),
    avatarBytes: (hash) => avatars(hash),

    crashNote(note) {
      fire('onCrash', crash.note(note));
    },
    crashPending: forms.crashPending,
    crashSend: forms.crashSend,
    crashDrop: forms.crashDrop,

    hotkeysAvailable: async () => keys.available(),
    keySet: (target, key) => keys.set(target, key),
    keyBind: (target) => keys.bind(target),

    appConfig(config) {
      windowConfig = { closeToTray: config?.closeToTray === true };
    },
    overlay: (state) => overlay.take(state),
    callState: (state) => tray.take(state),
  };

  return {
    platform: PLATFORM,
    calls,
    on,
    openLink(argv) {
      const link = linkFromArgs(argv);
      if (!link) return;
      fire('onJoinLink', link);
    },
    windowConfig: () => windowConfig,
    keys,
    overlay,
    tray,
    avatar: (url) => avatarReply(avatars, url),
    ready,
    access,
    disk: () => store,
    recheck,
    stop() {
      stopRecheck();
      keys.stop();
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
