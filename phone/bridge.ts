// The phone shell's host bridge (also the web host's): the shared host core (access, store, crash
// notes, boot, wipe, pictures) plus what is the phone's own: installing updates through the native
// plugin, room links, its notices and keep-alive service, and inert answers to desktop-only operations.

import type { HelloAnswer, SocialEvent, TevraBridge, TrayState, UpdateResult } from '../common/bridge';
import { CONTROL_UNAVAILABLE } from '../common/wire/control';
import type { Access } from '../common/access/client';
import type { MakeCore } from '../common/access/core';
import type { DeviceRecord, Disk, FetchFn } from '../common/access/types';
import { FORM_TEXTS } from '../common/access/forms';
import { clampPercent, packageUrl } from '../common/access/update';
import { VERSION } from '../common/version';
import { avatarAddress } from '../common/host/avatars';
import type { EventArgs } from '../common/host/events';
import { openHostCore } from '../common/host/host-core';
import { linkOperations, storedAccount } from '../common/host/link';
import { STATE_FILE } from '../social/state';
import { trayStateOf } from '../common/wire/host';
import { asFlag, asText } from '../common/wire/read';
import { safeFileName } from '../common/file-names';
import type { LinkSource } from './links';
import type { TevraPhonePlugin } from './tevra-phone';

const FRONT_TICK_MS = 300;
const FRONT_WAIT_MS = 5000;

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
  /** File transfer's disk side of the web host (the browser's chooser and private storage). */
  files?: Partial<TevraBridge>;
  /** Called once storage is open and the device record settled (the status bar style, on Android). */
  onReady?: () => Promise<void> | void;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

/** The events the phone fires. */
const PHONE_EVENTS = ['onBootStatus', 'onRevoked', 'onAnnouncement', 'onSocial', 'onCrash', 'onJoinLink', 'onTrayAction'] as const;
type PhoneEvent = (typeof PHONE_EVENTS)[number];

export interface PhoneShell {
  bridge: TevraBridge;
  access: Access;
  ready: Promise<DeviceRecord>;
  /** The store, once open. */
  disk(): Disk | null;
  fire<K extends PhoneEvent>(event: K, ...args: EventArgs<K>): void;
  /** Hello again at once; a refusal goes to `onRevoked`, a pass's announcement to `onAnnouncement`. */
  recheck(): Promise<void>;
  /** A social core runs and this device is not refused. */
  online(): boolean;
  /** Stops the re-checks and ends the social core, its data kept. */
  stop(): Promise<void>;
  /** Writes what waits to be saved at once (the page is hidden or closing). */
  flush(): Promise<void>;
  /** Wipes the running social core (its state and chat files) and drops it; the device record stays. */
  forget(): Promise<void>;
}

export function makePhoneBridge(opts: PhoneBridgeOptions): PhoneShell {
  const version = opts.version ?? VERSION;
  const log = opts.log ?? ((...a: unknown[]) => console.debug(...a));
  const hooks = opts.hooks ?? {};
  const android = opts.platform === 'android';
  const systemName = android ? 'Android' : 'Web';

  let inCall = false;
  let front = true;
  let leftFront = false;

  const host = openHostCore({
    platform: opts.platform,
    servers: opts.servers,
    version,
    disk: opts.disk,
    ...(opts.onReady ? { onReady: opts.onReady } : {}),
    ...(opts.fetch ? { fetch: opts.fetch } : {}),
    events: PHONE_EVENTS,
    system: opts.system ?? systemName,
    crash: { system: systemName },
    ...(opts.makeCore ? { makeCore: opts.makeCore } : {}),
    onSocial: (event) => hooks.onSocial?.(event),
    notify: (n) => hooks.onMessage?.(n),
    firstPass: () => hooks.firstPass?.(),
    afterHello: (answer) => hooks.afterHello?.(answer),
    update: async () => {
      await updateNow();
      return 'continue';
    },
    wipe: {
      before() {
        hooks.stop?.();
        void opts.phone.keep({ mode: 'off' }).catch(() => {});
        void opts.phone.clear({ tag: '' }).catch(() => {});
      },
      clearLocal: opts.clearLocal ?? (() => localStorage.clear()),
      reload: opts.reload ?? (() => location.reload()),
    },
    log,
    ...(opts.now ? { now: opts.now } : {}),
  });
  const { access, fire } = host;

  // The app's place in front, for the update's wait on the system installer.
  void opts.phone
    .addListener('front', (e) => {
      front = asFlag(e.front);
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

  async function updateNow(): Promise<UpdateResult> {
    let progress: { remove(): Promise<void> } | null = null;
    try {
      await host.ready;
      const m = await access.manifest();
      if (!m) return 'latest';
      fire('onBootStatus', { stage: 'downloading', version: m.version, percent: 0 });
      progress = await opts.phone
        .addListener('download', (e) => fire('onBootStatus', { stage: 'downloading', version: m.version, percent: clampPercent(e.percent) }))
        .catch(() => null);
      const r = await opts.phone.install({ url: packageUrl(access.server(), m.file), sha256: m.sha256, version: m.version });
      if (!r || r.started !== true) return 'not-allowed';
      fire('onBootStatus', { stage: 'installing', text: TEXTS.confirmInstall });
      await backInFront();
      return 'cancelled';
    } catch (e) {
      log('update', e);
      return 'error';
    } finally {
      await progress?.remove().catch(() => {});
    }
  }

  opts.links.listen((link) => fire('onJoinLink', link));

  const bridge: TevraBridge = {
    platform: opts.platform,
    ...host.operations,
    ...host.members,
    updateNow,
    vpnCheck: async () => '',
    initialLink: () => opts.links.initial(),
    avatarUrl: (hash) => avatarAddress(access.server(), hash),
    callState(state) {
      const s = trayStateOf(state);
      if (!s) return;
      inCall = s.inCall;
      hooks.onCallState?.(s);
    },
    quiet: (kind) => android && (kind === 'ring' || (!front && !inCall)),
  };

  if (android) Object.assign(bridge, phoneOnlyAnswers);
  else {
    if (opts.files) Object.assign(bridge, opts.files);
    // A browser is a computer: its core runs in this page, so it can hand its account to a phone.
    Object.assign(bridge, linkOperations(access, storedAccount({ flush: host.flush, disk: host.disk, stateName: STATE_FILE })));
  }

  return {
    bridge,
    access,
    ready: host.ready,
    disk: host.disk,
    fire,
    recheck: host.recheck,
    online: host.online,
    stop: host.stop,
    flush: host.flush,
    forget: host.forget,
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
  saveClip: async () => ({ ok: false, error: 'На телефоне нельзя', code: 'unsupported' }),
  showClip: () => {},
  // An offer still arrives on the phone (its name made safe); taking it is refused in the dialog.
  fileInspect: async (name) => ({ name: safeFileName(asText(name)), runnable: false }),
  filePrepare: async () => ({ ok: false, error: 'На телефоне пока нельзя принимать файлы', code: 'unsupported' }),
  filePick: async () => null,
  fileRead: async () => null,
  fileRewind: async () => null,
  fileDigest: async () => null,
  fileClose: async () => null,
  fileWrite: async () => null,
  fileAbort: async () => null,
  fileFinish: async () => ({ ok: false }),
  fileShow: () => {},
  controlCheck: async () => ({ ok: false, error: CONTROL_UNAVAILABLE, code: 'unsupported' }),
  controlStart: async () => ({ ok: false, error: CONTROL_UNAVAILABLE, code: 'unsupported' }),
  controlInput: () => {},
  controlStop: () => {},
  onControlStopped: () => {},
  badge: () => {},
};
