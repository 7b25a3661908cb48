// The one record the parts of the phone integration share: what the shell gave, the settings
// section, the launch link, and what was last told to the plugin. `phoneStart` makes it once.

import type { Disk } from '../../common/access/types';
import type { EventArgs } from '../../common/host/events';
import { isRecord } from '../../common/wire/read';
import type { LinkSource } from '../links';
import type { LineMode } from '../phone-rules';
import type { PhoneSettings } from '../phone-settings';
import type { TevraPhonePlugin } from '../tevra-phone';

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

export interface PhoneContext {
  readonly host: PhoneHost;
  readonly o: PhoneOptions;
  readonly phone: TevraPhonePlugin;
  readonly settings: PhoneSettings;
  /** The link the app was launched with, read once. */
  readonly launch: Promise<string | null>;
  /** The app is in the front. */
  active: boolean;
  leftFront: boolean;
  inCall: boolean;
  /** The call whose ring notice shows, or "". */
  ringingId: string;
  /** The keep-alive line as last asked of the plugin; null when it must be asked again. */
  lineSent: LineMode | null;
  status: string;
  /** Chats with a message notice up. */
  readonly posted: Set<string>;
  /** Notice pictures by hash. */
  readonly icons: Map<string, string>;
  /** The accept press that passes after unlocking. */
  letThrough: boolean;
  unlocking: boolean;
  pageWired: boolean;
}

export const ignore = (p: Promise<unknown>): void => void p.catch(() => {});
// Looked up when needed: the integration starts before the page, and in tests without one.
export const doc = (cx: PhoneContext): Document | null => cx.o.doc ?? (typeof document === 'undefined' ? null : document);
export const now = (cx: PhoneContext): number => (cx.o.now ?? (() => Date.now()))();
export const log = (cx: PhoneContext, ...a: unknown[]): void => (cx.o.log ?? (() => {}))(...a);

export const prefs = (cx: PhoneContext): PhonePrefs => {
  const v = cx.host.disk()?.read('phone', {});
  return isRecord(v) ? { ...(typeof v.line === 'boolean' ? { line: v.line } : {}), ...(typeof v.asked === 'boolean' ? { asked: v.asked } : {}) } : {};
};
export const setPref = (cx: PhoneContext, change: PhonePrefs): void => cx.host.disk()?.write('phone', { ...prefs(cx), ...change });

export const icon = (cx: PhoneContext, hash: string): string => cx.icons.get(hash) ?? '';

