// The phone shell's host bridge (also the web host's): server access, storage, crash notes, updates
// and events, built from the shared access module over the phone's store and native plugin.

import type {
  Announcement,
  CrashNote,
  FilterEntry,
  HelloAnswer,
  Refusal,
  Result,
  SocialEvent,
  Stage,
  TevraBridge,
  TrayAction,
  TrayState,
  UpdateResult,
} from '../common/bridge';
import { openAccess, type Access } from '../common/access/client';
import { holdCore, type MakeCore } from '../common/access/core';
import { crashKeeper } from '../common/access/crash';
import { startRecheck } from '../common/access/recheck';
import { FORM_TEXTS, formOperations } from '../common/access/forms';
import { settleDevice } from '../common/access/device';
import { isBlocked } from '../common/access/hello';
import { roomRelays } from '../common/access/relays';
import { roomProof } from '../common/access/proof';
import type { DeviceRecord, Disk, FetchFn } from '../common/access/types';
import { clampPercent, packageUrl } from '../common/access/update';
import { VERSION } from '../common/identity';
import type { LinkSource } from './links';
import type { TevraPhonePlugin } from './phone';

export const AVATAR_LIMIT_MS = 10000;
const AVATAR_CACHE_MAX = 300;
const FRONT_TICK_MS = 300;
const FRONT_WAIT_MS = 5000;
const HASH_RE = /^[0-9a-f]{32}$/;

export const TEXTS = {
  ...FORM_TEXTS,
  confirmInstall: 'Подтверди установку в окне Android',
} as const;

/** Hooks of the phone integration; each is optional until that part is wired. */
export interface PhoneHooks {
  afterHello?(answer: HelloAnswer): void;
  firstPass?(): void;
  onSocial?(event: SocialEvent): void;
  onMessage?(notice: { chat: string; title: string; body: string; avatar: string }): void;
  onCallState?(state: TrayState): void;
  stop?(): void;
}

export interface PhoneBridgeOptions {
  platform: 'android' | 'web';
  servers: readonly string[];
  disk: Promise<Disk>;
  phone: TevraPhonePlugin;
  links: LinkSource;
  version?: string;
  fetch?: FetchFn;
  /** The operating system as sent with feedback ("Android 14"). */
  system?: string;
  makeCore?: MakeCore;
  hooks?: PhoneHooks;
  reload?: () => void;
  clearLocal?: () => void;
  /** Called once storage is open and the device record settled (the status bar style, on Android). */
  onReady?: () => Promise<void> | void;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

type Kinds = {
  bootStatus: [Stage];
  revoked: [Refusal];
  announcement: [Announcement | null];
  social: [SocialEvent];
  crash: [CrashNote | null];
  joinLink: [string];
  trayAction: [TrayAction];
};

export interface PhoneShell {
  bridge: TevraBridge;
  access: Access;
  ready: Promise<DeviceRecord>;
  /** The store, once open. */
  disk(): Disk | null;
  fire<K extends keyof Kinds>(kind: K, ...args: Kinds[K]): void;
  /** Hello again at once; a refusal goes to `onRevoked`, a pass's announcement to `onAnnouncement`. */
  recheck(): Promise<void>;
  /** A social core runs and this device is not refused. */
  online(): boolean;
  /** Stops the five-minute re-check. */
  stop(): void;
}

export function makePhoneBridge(opts: PhoneBridgeOptions): PhoneShell {
  const version = opts.version ?? VERSION;
  const log = opts.log ?? ((...a: unknown[]) => console.debug(...a));
  const hooks = opts.hooks ?? {};
  const android = opts.platform === 'android';
  const systemName = android ? 'Android' : 'Web';

  let store: Disk | null = null;
  const ready = (async () => {
    store = await opts.disk;
    const device = await settleDevice(store);
    try {
      await opts.onReady?.();
    } catch {
      // cosmetic only
    }
    return device;
  })();
  ready.catch((e: unknown) => log('bridge: not ready', e));
  const settled = (): Promise<boolean> => ready.then(() => true, () => false);

  const access = openAccess({ servers: opts.servers, platform: opts.platform, version, device: ready, ...(opts.fetch ? { fetch: opts.fetch } : {}) });
  const relays = roomRelays(access);
  const crash = crashKeeper({ version, system: systemName, ...(opts.now ? { now: opts.now } : {}) });
  const forms = formOperations({
    access,
    crash,
    system: () => opts.system ?? systemName,
    saved: (profile) => core.rename(profile.name),
  });

  const lists: { [K in keyof Kinds]: Set<(...args: Kinds[K]) => void> } = {
    bootStatus: new Set(),
    revoked: new Set(),
    announcement: new Set(),
    social: new Set(),
    crash: new Set(),
    joinLink: new Set(),
    trayAction: new Set(),
  };
  const fire = <K extends keyof Kinds>(kind: K, ...args: Kinds[K]): void => {
    for (const fn of [...lists[kind]]) {
      try {
        (fn as (...a: Kinds[K]) => void)(...args);
      } catch (e) {
        log(kind, e);
      }
    }
  };
  const listen =
    <K extends keyof Kinds>(kind: K) =>
    (fn: (...args: Kinds[K]) => void) => {
      lists[kind].add(fn);
      return () => void lists[kind].delete(fn);
    };

  let blocked = false;
  let passed = false;
  let inCall = false;
  let front = true;
  let leftFront = false;

  const core = holdCore({
    make: opts.makeCore,
    access,
    device: ready,
    disk: () => store,
    version,
    emit: (event) => {
      fire('social', event);
      hooks.onSocial?.(event);
    },
    notify: (n) => hooks.onMessage?.(n),
    log,
  });

  const hello = async (name: string): Promise<HelloAnswer> => {
    await settled();
    const answer = await access.hello(name);
    blocked = isBlocked(answer);
    if (answer.status === 'ok') {
      await core.take(answer).catch((e: unknown) => log('social', e));
      if (!passed) {
        passed = true;
        hooks.firstPass?.();
      }
    }
    hooks.afterHello?.(answer);
    return answer;
  };

  const { recheck, stop: stopRecheck } = startRecheck({
    ready,
    hello: () => hello(''),
    active: () => passed && !blocked,
    revoked: (r) => fire('revoked', r),
    announcement: (a) => fire('announcement', a),
    log,
  });

  // The app's place in front, for the update's wait on the system installer.
  void opts.phone
    .addListener('front', (e) => {
      front = e.front === true;
      if (!front) leftFront = true;
    })
    .catch(() => {});
  const backInFront = async (): Promise<void> => {
    leftFront = !front;
    const start = Date.now();
    for (;;) {
      await new Promise((ok) => setTimeout(ok, FRONT_TICK_MS));
      if (leftFront ? front : Date.now() - start >= FRONT_WAIT_MS) return;
    }
  };

  const updateNow = async (): Promise<UpdateResult> => {
    let progress: { remove(): Promise<void> } | null = null;
    try {
      await ready;
      const m = await access.manifest();
      if (!m) return 'latest';
      fire('bootStatus', { stage: 'downloading', version: m.version, percent: 0 });
      progress = await opts.phone
        .addListener('download', (e) => fire('bootStatus', { stage: 'downloading', version: m.version, percent: clampPercent(e.percent) }))
        .catch(() => null);
      const r = await opts.phone.install({ url: packageUrl(access.server(), m.file), sha256: m.sha256, version: m.version });
      if (!r || r.started !== true) return 'not-allowed';
      fire('bootStatus', { stage: 'installing', text: TEXTS.confirmInstall });
      await backInFront();
      return 'cancelled';
    } catch (e) {
      log('update', e);
      return 'error';
    } finally {
      await progress?.remove().catch(() => {});
    }
  };

  const avatars = new Map<string, Uint8Array>();
  const avatarBytes = async (hash: string): Promise<Uint8Array | false | null> => {
    if (typeof hash !== 'string' || !HASH_RE.test(hash) || !access.server()) return null;
    const kept = avatars.get(hash);
    if (kept) return kept;
    const abort = new AbortController();
    const t = setTimeout(() => abort.abort(), AVATAR_LIMIT_MS);
    try {
      const res = await (opts.fetch ?? fetch)(access.server() + '/api/avatar/' + hash, { signal: abort.signal });
      if (!res.ok) return false;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (avatars.size >= AVATAR_CACHE_MAX) avatars.delete(avatars.keys().next().value!);
      avatars.set(hash, bytes);
      return bytes;
    } catch {
      return false;
    } finally {
      clearTimeout(t);
    }
  };

  opts.links.listen((link) => fire('joinLink', link));

  const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

  const bridge: TevraBridge = {
    platform: opts.platform,

    async boot() {
      await settled();
      fire('bootStatus', { stage: 'checking' });
      await access.pickServer();
      fire('bootStatus', { stage: 'auth' });
      let answer = await hello('');
      if (answer.status === 'offline') answer = await hello('');
      if (answer.status === 'outdated') await updateNow();
      return answer;
    },
    hello: (name) => hello(str(name)),
    apply: forms.apply,
    invite: forms.invite,
    onBootStatus: listen('bootStatus'),
    onRevoked: listen('revoked'),
    onAnnouncement: listen('announcement'),
    updateNow,
    async wipeLocal() {
      try {
        hooks.stop?.();
        void opts.phone.keep({ mode: 'off' }).catch(() => {});
        void opts.phone.clear({ tag: '' }).catch(() => {});
      } catch {
        // notices are best effort
      }
      await core.wipe();
      passed = false;
      const d = store ?? (await opts.disk.catch(() => null));
      if (d) {
        d.wipe();
        await d.settle();
      }
      try {
        (opts.clearLocal ?? (() => localStorage.clear()))();
      } catch {
        // storage may be unavailable
      }
      (opts.reload ?? (() => location.reload()))();
    },
    vpnCheck: async () => '',
    netCheck: () => access.delay(),
    initialLink: () => opts.links.initial(),
    onJoinLink: listen('joinLink'),

    roomProof: (room, password) => roomProof(str(room), str(password)),
    ...relays,
    feedback: forms.feedback,
    profileSave: forms.profileSave,

    social: (op, args) => core.call(op, args),
    onSocial: listen('social'),
    avatarUrl: (hash) => (typeof hash === 'string' && HASH_RE.test(hash) && access.server() ? access.server() + '/api/avatar/' + hash : ''),
    avatarBytes,
    callState(state) {
      inCall = state?.inCall === true;
      hooks.onCallState?.(state);
    },
    onTrayAction: listen('trayAction'),
    quiet: (kind) => android && (kind === 'ring' || (!front && !inCall)),

    crashNote(note) {
      fire('crash', crash.note(note));
    },
    crashPending: forms.crashPending,
    crashSend: forms.crashSend,
    crashDrop: forms.crashDrop,
    onCrash: listen('crash'),
  };

  if (android) Object.assign(bridge, phoneOnlyAnswers);

  return {
    bridge,
    access,
    ready,
    disk: () => store,
    fire,
    recheck,
    online: () => core.running() && !blocked,
    stop: stopRecheck,
  };
}

/** What the phone answers to operations only the desktop host really has. A browser simply lacks them. */
const phoneOnlyAnswers: Partial<TevraBridge> = {
  appConfig: () => {},
  autostart: async () => null,
  duckSetting: async () => ({ ducks: false }),
  duckOpen: () => {},
  hotkeysAvailable: async () => false,
  keySet: () => {},
  keyBind: () => {},
  onKeyBound: () => {},
  onPtt: () => {},
  onClipHotkey: () => {},
  overlay: () => {},
  onPickOpen: () => {},
  onPickSources: () => {},
  pickResult: () => {},
  saveClip: async () => ({ ok: false, error: 'На телефоне нельзя' }),
  showClip: () => {},
  fileInspect: async () => ({ ok: false, error: 'На телефоне пока нельзя' }),
  filePrepare: async () => ({ ok: false, error: 'На телефоне пока нельзя принимать файлы' }),
  filePick: async () => null,
  fileRead: async () => null,
  fileRewind: async () => null,
  fileDigest: async () => null,
  fileClose: async () => null,
  fileWrite: async () => null,
  fileAbort: async () => null,
  fileFinish: async () => ({ ok: false }),
  fileShow: () => {},
  controlCheck: async () => ({ ok: false, error: '' }),
  controlStart: async () => ({ ok: false, error: '' }),
  controlInput: () => {},
  controlStop: () => {},
  onControlStopped: () => {},
  badge: () => {},
};
