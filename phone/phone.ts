// The phone integration: the page's call state and the social core's events become requests to the
// native plugin (the keep-alive line, the call notice, the ring, system notices), and the plugin's
// events become the page's (notice taps, answers from the ring notice, the call notice's buttons).
// It also keeps the phone's own preferences, holds back an answer until the lock screen is away,
// sends outside links to the system and takes links opened into the app.
//
// The parts live in `integration/`, over one context record: notices, links, the plugin's events
// and the page's clicks.

import type { SocialEvent, TrayState } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { clampPercent } from '../common/access/update';
import { linkKind } from './links';
import { iconData, quietKind } from './phone-rules';
import { phoneSettings, type PhoneSettings } from './phone-settings';
import type { ListenerHandle } from './tevra-phone';
import { doc, ignore, now, prefs, setPref, type PhoneContext, type PhoneHost, type PhoneOptions } from './integration/context';
import { listenLinks, showRoom } from './integration/links';
import { callState, line, message, ringOver, social } from './integration/notices';
import { pageReady } from './integration/page';
import { listenPlugin } from './integration/plugin';

export type { PhoneHost, PhoneOptions, PhonePrefs } from './integration/context';

export const FRONT_TICK_MS = 300;
export const FRONT_WAIT_MS = 5000;
/** Notice pictures kept at most (the oldest goes first). */
const ICONS_MAX = 300;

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

export function phoneStart(host: PhoneHost, o: PhoneOptions): PhoneIntegration {
  const { phone } = o;
  const cx: PhoneContext = {
    host,
    o,
    phone,
    settings: phoneSettings({
      phone,
      doc: () => doc(cx) ?? document,
      line: () => prefs(cx).line !== false,
      setLine(on) {
        setPref(cx, { line: on });
        line(cx);
      },
    }),
    launch: o.links.initial().catch(() => null),
    active: true,
    leftFront: false,
    inCall: false,
    ringingId: '',
    lineSent: null,
    status: 'online',
    posted: new Set(),
    icons: new Map(),
    letThrough: false,
    unlocking: false,
    pageWired: false,
  };
  listenLinks(cx);
  listenPlugin(cx);
  const { icons } = cx;

  return {
    line: () => line(cx),
    callState: (s) => callState(cx, s),
    ringOver: (id) => ringOver(cx, id),
    quiet: (kind) => quietKind(kind, { front: cx.active, inCall: cx.inCall, systemRings: o.systemRings }),
    noticeIcon(hash, png) {
      const data = iconData(hash, png);
      if (data === null) return;
      const h = hash as string;
      icons.delete(h);
      if (icons.size >= ICONS_MAX) icons.delete(icons.keys().next().value!);
      icons.set(h, data);
    },
    async initialLink() {
      const url = await cx.launch;
      if (!url || linkKind(url) !== 'room') return null;
      showRoom(cx);
      return url;
    },
    async firstAsk() {
      if (prefs(cx).asked) return;
      setPref(cx, { asked: true });
      try {
        const s = await phone.status();
        if (!s.notifications && s.askable) await phone.askNotifications();
      } catch {
        // asked once; the settings section offers it again
      }
    },
    social: (e) => social(cx, e),
    message: (n) => message(cx, n),
    phoneStop() {
      cx.lineSent = 'off';
      ignore(phone.keep({ mode: 'off' }));
      ignore(phone.clear({ tag: '' }));
      cx.posted.clear();
    },
    async backInFront() {
      cx.leftFront = !cx.active;
      const start = now(cx);
      for (;;) {
        await new Promise((ok) => setTimeout(ok, FRONT_TICK_MS));
        if (cx.leftFront ? cx.active : now(cx) - start >= FRONT_WAIT_MS) return;
      }
    },
    onDownload: (fn) => phone.addListener('download', (e) => fn(clampPercent(isRecord(e) ? e.percent : undefined))).catch(() => null),
    pageReady: () => pageReady(cx),
    settings: cx.settings,
  };
}
