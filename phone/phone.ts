// The phone integration: the page's call state and the social core's events become requests to the
// native plugin (the keep-alive line, the call notice, the ring, system notices), and the plugin's
// events become the page's (notice taps, answers from the ring notice, the call notice's buttons).
// It also keeps the phone's own preferences, holds back an answer until the lock screen is away,
// sends outside links to the system and takes links opened into the app.

import type { SocialEvent, TrayState } from '../common/bridge';
import type { Disk } from '../common/access/types';
import type { EventArgs } from '../common/host/events';
import { asFlag, asText, isRecord } from '../common/wire/read';
import { clampPercent } from '../common/access/update';
import { linkKind, type LinkSource } from './links';
import {
  callRequest,
  eventNotice,
  iconData,
  lineRequest,
  messageNotice,
  quietKind,
  readChats,
  ringRequest,
  ringWindowName,
  TAGS,
  viewStatus,
  wantedLine,
  type LineMode,
} from './phone-rules';
import { phoneSettings, type PhoneSettings } from './phone-settings';
import type { ListenerHandle, PhoneAction, TevraPhonePlugin } from './tevra-phone';

export const FRONT_TICK_MS = 300;
export const FRONT_WAIT_MS = 5000;
/** Notice pictures kept at most (the oldest goes first). */
const ICONS_MAX = 300;
/** How long a launch link waits for the lobby (the start, the gate's admission), and how often it looks. */
const ROOM_WAIT_MS = 60_000;
const ROOM_LOOK_MS = 250;

type PhoneFired = 'onSocial' | 'onTrayAction' | 'onJoinLink';

/** What the phone shell hands the integration at start. */
export interface PhoneHost {
  /** The store, once open. */
  disk(): Disk | null;
  fire<K extends PhoneFired>(event: K, ...args: EventArgs<K>): void;
  /** A social core runs and this device is not refused. */
  online(): boolean;
  /** The shell is ready (storage open, the device record settled). */
  ready: Promise<unknown>;
}

export interface PhoneOptions {
  phone: TevraPhonePlugin;
  /** The plugin rings itself (the native one); the web stand-in leaves the ring to the page's sounds. */
  systemRings: boolean;
  /** Every link opened into the app, at launch and while running. */
  links: LinkSource;
  /** Account linking takes link codes (tevra://link/…). */
  linkCode?: (url: string) => unknown;
  doc?: Document;
  now?: () => number;
  log?: (...a: unknown[]) => void;
}

export interface PhonePrefs {
  line?: boolean;
  asked?: boolean;
}

export interface PhoneIntegration {
  /** The keep-alive line: after every hello, on coming to the front, on a preference change, when a call ends. */
  line(): void;
  callState(state: TrayState): void;
  /** Withdraws the ring notice of that call (any, with no id). */
  ringOver(id?: string): void;
  quiet(kind: string): boolean;
  noticeIcon(hash: unknown, png: unknown): void;
  /** The launch link when it is a room link (the room screen is then shown), else null. */
  initialLink(): Promise<string | null>;
  /** After the first successful hello: asks for notices once per installation. */
  firstAsk(): Promise<void>;
  /** Every social event, after the page's listeners. */
  social(event: SocialEvent): void;
  /** The social core's notice of a new message. */
  message(n: { chat: string; title: string; body: string; avatar: string }): void;
  /** Local data is wiped: no ongoing notice, no notices. */
  phoneStop(): void;
  /** Completes once the app went to the background and came back, or after 5 s when it never left. */
  backInFront(): Promise<void>;
  /** The update download's progress, 0 to 100. */
  onDownload(fn: (percent: number) => void): Promise<ListenerHandle | null>;
  /** The page is ready: the settings section, the answer guard and outside links. */
  pageReady(): void;
  settings: PhoneSettings;
}

const ignore = (p: Promise<unknown>): void => void p.catch(() => {});

export function phoneStart(host: PhoneHost, o: PhoneOptions): PhoneIntegration {
  const { phone } = o;
  // Looked up when needed: the integration starts before the page, and in tests without one.
  const doc = (): Document | null => o.doc ?? (typeof document === 'undefined' ? null : document);
  const now = o.now ?? (() => Date.now());
  const log = o.log ?? (() => {});

  let active = true;
  let leftFront = false;
  let inCall = false;
  let ringingId = '';
  let lineSent: LineMode | null = null;
  let status = 'online';
  const posted = new Set<string>();
  const icons = new Map<string, string>();

  const prefs = (): PhonePrefs => {
    const v = host.disk()?.read('phone', {});
    return isRecord(v) ? { ...(typeof v.line === 'boolean' ? { line: v.line } : {}), ...(typeof v.asked === 'boolean' ? { asked: v.asked } : {}) } : {};
  };
  const setPref = (change: PhonePrefs): void => host.disk()?.write('phone', { ...prefs(), ...change });

  const icon = (hash: string): string => icons.get(hash) ?? '';

  function line(): void {
    if (inCall) return;
    const wanted = wantedLine(prefs().line, host.online());
    if (wanted === lineSent) return;
    lineSent = wanted;
    phone.keep(lineRequest(wanted)).catch(() => {
      // Tried again at the next occasion.
      if (lineSent === wanted) lineSent = null;
    });
  }

  const settings = phoneSettings({
    phone,
    doc: () => doc() ?? document,
    line: () => prefs().line !== false,
    setLine(on) {
      setPref({ line: on });
      line();
    },
  });

  function callState(s: TrayState): void {
    inCall = s.inCall;
    if (s.inCall) {
      lineSent = null;
      ignore(phone.keep(callRequest(s, now())));
    } else line();
  }

  function ringOver(id?: string): void {
    if (!ringingId || (id && id !== ringingId)) return;
    const was = ringingId;
    ringingId = '';
    ignore(phone.unring({ id: was }));
  }

  /** The page's ring window shows this caller: the page took the ring (it did not answer busy). */
  function ringWindowShows(name: string): boolean {
    const win = doc()?.getElementById('ring-in');
    return !!win && !win.hidden && win.querySelector('.ring-name')?.textContent === name;
  }

  function social(e: SocialEvent): void {
    if (e.type === 'call') {
      const req = ringRequest(e, icon);
      if (!req || ringingId || !ringWindowShows(ringWindowName(e))) return;
      ringingId = req.id;
      ignore(phone.ring(req));
      return;
    }
    const st = viewStatus(e);
    if (st !== null) {
      status = st;
      // Chats read anywhere (here or on another own device) lose their notices.
      for (const chat of readChats(e, posted)) {
        posted.delete(chat);
        ignore(phone.clear({ tag: TAGS.chat(chat) }));
      }
      return;
    }
    const notice = eventNotice(e, status, icon);
    if (notice) ignore(phone.notice(notice));
  }

  function message(n: { chat: string; title: string; body: string; avatar: string }): void {
    const notice = messageNotice(n, status, icon);
    if (!notice) return;
    posted.add(notice.chat);
    ignore(phone.notice(notice));
  }

  function onAction(a: PhoneAction): void {
    if (!isRecord(a)) return;
    const type = asText(a.type);
    if (type === 'open') {
      const chat = asText((a as Record<string, unknown>).chat);
      if (chat) host.fire('onSocial', { type: 'open-chat', chat });
    } else if (type === 'answer' || type === 'decline') {
      const callId = asText((a as Record<string, unknown>).id);
      if (callId) host.fire('onSocial', { type: 'ring-answer', callId, accept: type === 'answer' });
    } else if (type === 'mic' || type === 'leave') host.fire('onTrayAction', type);
  }

  // Showing the room screen presses the bottom bar's "Комната" on the next turn, in the lobby only. A
  // launch link comes before the lobby does (the start, the gate): it waits for the lobby a while.
  function showRoom(): void {
    const started = Date.now();
    const look = (): void => {
      const lobby = doc()?.getElementById('lobby');
      const call = doc()?.getElementById('call');
      if (call && !call.hidden) return;
      if (lobby && !lobby.hidden) {
        doc()?.getElementById('m-room')?.click();
        return;
      }
      if (Date.now() - started < ROOM_WAIT_MS) setTimeout(look, ROOM_LOOK_MS);
    };
    setTimeout(look, 0);
  }

  function opened(url: string): void {
    const kind = linkKind(url);
    if (kind === 'code') o.linkCode?.(url);
    else if (kind === 'room') {
      host.fire('onJoinLink', url);
      showRoom();
    }
  }

  const launch = o.links.initial().catch(() => null);
  // A link code the app was launched with goes to account linking once the shell is ready.
  void host.ready
    .then(() => launch)
    .then((url) => {
      if (url && linkKind(url) === 'code') o.linkCode?.(url);
    })
    .catch((e: unknown) => log('phone: launch link', e));
  o.links.listen(opened);

  ignore(
    phone.addListener('front', (e) => {
      active = asFlag(isRecord(e) ? e.front : false);
      if (!active) leftFront = true;
      else {
        void settings.refresh();
        line();
      }
    }),
  );
  ignore(phone.addListener('action', onAction));

  // A press on the ring window's accept button waits until the lock screen is out of the way. When
  // unlocking fails the press is dropped and the window stays: the next press asks again.
  let letThrough = false;
  let unlocking = false;
  function guardAnswer(e: Event): void {
    const button = e.target instanceof Element ? e.target.closest('#ring-accept') : null;
    if (!button || letThrough) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (unlocking) return;
    unlocking = true;
    phone
      .unlock()
      .then((r) => r?.ok === true, () => false)
      .then((ok) => {
        unlocking = false;
        if (!ok || !(button instanceof HTMLElement) || !button.isConnected) return;
        letThrough = true;
        try {
          button.click();
        } finally {
          letThrough = false;
        }
      })
      .catch((err: unknown) => log('phone: answer', err));
  }

  // A link to a web address of another origin opens outside the app.
  function outsideLink(e: Event): void {
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!(a instanceof HTMLAnchorElement)) return;
    let url: URL;
    try {
      url = new URL(a.href);
    } catch {
      return;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === doc()?.location?.origin) return;
    e.preventDefault();
    ignore(phone.openUrl({ url: url.href }));
  }

  let pageWired = false;

  return {
    line,
    callState,
    ringOver,
    quiet: (kind) => quietKind(kind, { front: active, inCall, systemRings: o.systemRings }),
    noticeIcon(hash, png) {
      const data = iconData(hash, png);
      if (data === null) return;
      const h = hash as string;
      icons.delete(h);
      if (icons.size >= ICONS_MAX) icons.delete(icons.keys().next().value!);
      icons.set(h, data);
    },
    async initialLink() {
      const url = await launch;
      if (!url || linkKind(url) !== 'room') return null;
      showRoom();
      return url;
    },
    async firstAsk() {
      if (prefs().asked) return;
      setPref({ asked: true });
      try {
        const s = await phone.status();
        if (!s.notifications && s.askable) await phone.askNotifications();
      } catch {
        // asked once; the settings section offers it again
      }
    },
    social,
    message,
    phoneStop() {
      lineSent = 'off';
      ignore(phone.keep({ mode: 'off' }));
      ignore(phone.clear({ tag: '' }));
      posted.clear();
    },
    async backInFront() {
      leftFront = !active;
      const start = now();
      for (;;) {
        await new Promise((ok) => setTimeout(ok, FRONT_TICK_MS));
        if (leftFront ? active : now() - start >= FRONT_WAIT_MS) return;
      }
    },
    onDownload: (fn) => phone.addListener('download', (e) => fn(clampPercent(isRecord(e) ? e.percent : undefined))).catch(() => null),
    pageReady() {
      if (pageWired) return;
      pageWired = true;
      doc()?.addEventListener('click', guardAnswer, true);
      doc()?.addEventListener('click', outsideLink, true);
      settings.watch();
    },
    settings,
  };
}
