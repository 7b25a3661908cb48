// The native plugin `TevraPhone`: notices, ringing, the keep-alive service, permissions, installing.
// Where the native one is absent (a plain browser) a small web implementation of our own stands in.

import { Capacitor, registerPlugin } from '@capacitor/core';

export type KeepRequest =
  | { mode: 'call'; title: string; text: string; since: number; mic: boolean }
  | { mode: 'online'; title: string; text: string }
  | { mode: 'off' };

import type { NoticeRequest, RingRequest } from '../common/host/notice-rules';

export type { NoticeRequest, RingRequest };
export interface PhoneStatus {
  notifications: boolean;
  askable: boolean;
  battery: boolean;
  fullScreen: boolean;
}

export type PhoneAction =
  | { type: 'open'; chat: string }
  | { type: 'answer' | 'decline'; id: string }
  | { type: 'mic' | 'leave' };

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface TevraPhonePlugin {
  keep(req: KeepRequest): Promise<void>;
  ring(req: RingRequest): Promise<void>;
  unring(req: { id: string }): Promise<void>;
  notice(req: NoticeRequest): Promise<void>;
  clear(req: { tag: string }): Promise<void>;
  status(): Promise<PhoneStatus>;
  askNotifications(): Promise<void>;
  openSettings(req: { which: 'notifications' | 'battery' | 'fullscreen' }): Promise<void>;
  unlock(): Promise<{ ok: boolean }>;
  openUrl(req: { url: string }): Promise<void>;
  /** Installs only a package whose SHA-256 equals `sha256`; `started` false when nothing was started. */
  install(req: { url: string; sha256: string; version: string }): Promise<{ started: boolean }>;
  addListener(event: 'front', fn: (e: { front: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'action', fn: (e: PhoneAction) => void): Promise<ListenerHandle>;
  addListener(event: 'download', fn: (e: { percent: number }) => void): Promise<ListenerHandle>;
}

type Listener = (e: never) => void;

export const RING_TAG = (id: string): string => 'ring:' + id;

/**
 * The browser's stand-in: system notices through the installed app's service worker where one runs,
 * else through the Notification API (a tap on one with a chat
 * opens it; a tap on the ring notice answers, closing it declines); the ring itself sounds through
 * the page's interface sounds, which is why the page is not told to keep it quiet. Nothing to keep
 * alive, unlock or install. A message notice waits for the page to be hidden: in front the page
 * shows the message itself.
 */
export function webPhone(win: Window = window): TevraPhonePlugin {
  const listeners = new Map<string, Set<Listener>>();
  const shown = new Map<string, Notification>();
  const emit = <E>(event: string, e: E): void => {
    for (const fn of listeners.get(event) ?? []) {
      try {
        (fn as (e: E) => void)(e);
      } catch (err) {
        console.debug('phone:', event, err);
      }
    }
  };
  const Notices = (): typeof Notification | null => ((win as Window & { Notification?: typeof Notification }).Notification ?? null);
  const hidden = (): boolean => win.document.visibilityState === 'hidden';
  /** Closes our own notice without it counting as the person's dismissal. */
  const closeHere = (tag: string): void => {
    const n = shown.get(tag);
    if (!n) return;
    shown.delete(tag);
    n.onclose = null;
    n.close();
  };
  type Shown = { tag: string; title: string; body: string; icon: string; sticky?: boolean; onClick(): void; onDismiss?(): void };
  // Where the installed app's service worker runs, notices go through it: they then show and come
  // back to the page while it is in the background, and a tap brings the app to the front.
  const workers = (win.navigator as Navigator | undefined)?.serviceWorker;
  const byWorker = new Map<string, Shown>();
  workers?.addEventListener('message', (e: MessageEvent) => {
    const m: unknown = e.data;
    if (!m || typeof m !== 'object' || (m as { type?: unknown }).type !== 'tevra-notice') return;
    const { data, action } = m as { data?: { tag?: unknown }; action?: unknown };
    const tag = typeof data?.tag === 'string' ? data.tag : '';
    const o = byWorker.get(tag);
    if (!o) return;
    byWorker.delete(tag);
    if (action === 'close') o.onDismiss?.();
    else o.onClick();
  });
  const workerOf = async (): Promise<ServiceWorkerRegistration | null> => {
    try {
      return workers?.controller ? ((await workers.getRegistration()) ?? null) : null;
    } catch {
      return null;
    }
  };
  const closeByWorker = (tag: string): void => {
    if (!byWorker.delete(tag)) return;
    void workerOf().then(async (reg) => {
      for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
    });
  };
  const close = (tag: string): void => {
    closeHere(tag);
    closeByWorker(tag);
  };
  const show = (o: Shown): void => {
    const N = Notices();
    if (!N || N.permission !== 'granted') return;
    close(o.tag);
    void workerOf().then(async (reg) => {
      if (reg && typeof reg.showNotification === 'function') {
        try {
          byWorker.set(o.tag, o);
          await reg.showNotification(o.title, { body: o.body, tag: o.tag, requireInteraction: o.sticky === true, data: { tag: o.tag }, ...(o.icon ? { icon: 'data:image/png;base64,' + o.icon } : {}) });
          return;
        } catch {
          byWorker.delete(o.tag);
        }
      }
      showHere(N, o);
    });
  };
  const showHere = (N: typeof Notification, o: Shown): void => {
    let n: Notification;
    try {
      n = new N(o.title, { body: o.body, tag: o.tag, requireInteraction: o.sticky === true, ...(o.icon ? { icon: 'data:image/png;base64,' + o.icon } : {}) });
    } catch {
      // Some browsers only show notices through a service worker.
      return;
    }
    n.onclick = () => {
      win.focus();
      close(o.tag);
      o.onClick();
    };
    n.onclose = () => {
      if (shown.get(o.tag) !== n) return;
      shown.delete(o.tag);
      o.onDismiss?.();
    };
    shown.set(o.tag, n);
  };
  win.document.addEventListener('visibilitychange', () => emit('front', { front: !hidden() }));

  return {
    keep: async () => {},
    async ring(req) {
      show({
        tag: RING_TAG(req.id),
        title: req.name,
        body: req.text,
        icon: req.icon,
        sticky: true,
        onClick: () => emit<PhoneAction>('action', { type: 'answer', id: req.id }),
        onDismiss: () => emit<PhoneAction>('action', { type: 'decline', id: req.id }),
      });
    },
    async unring(req) {
      close(RING_TAG(req.id));
    },
    async notice(req) {
      if (req.kind === 'msg' && !hidden()) return;
      show({
        tag: req.tag,
        title: req.title,
        body: req.text,
        icon: req.icon ?? '',
        onClick: () => {
          if (req.chat) emit<PhoneAction>('action', { type: 'open', chat: req.chat });
        },
      });
    },
    async clear(req) {
      for (const tag of new Set([...shown.keys(), ...byWorker.keys()])) if (!req.tag || tag === req.tag) close(tag);
    },
    async status() {
      const N = Notices();
      const p = N ? N.permission : 'denied';
      // A browser has no battery saving and no full-screen ring to allow: nothing to warn about, since
      // those warnings' buttons open Android's settings, which a browser does not have.
      return { notifications: p === 'granted', askable: p === 'default', battery: true, fullScreen: true };
    },
    async askNotifications() {
      await Notices()?.requestPermission();
    },
    openSettings: async () => {},
    unlock: async () => ({ ok: true }),
    async openUrl(req) {
      // A new window that cannot reach back to this page.
      win.open(req.url, '_blank', 'noopener,noreferrer');
    },
    install: async () => ({ started: false }),
    async addListener(event: string, fn: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    },
  };
}

/** The native plugin where the app has one; our web stand-in elsewhere (a browser, the phone build in one). */
export function tevraPhone(): { phone: TevraPhonePlugin; systemRings: boolean } {
  const phone = registerPlugin<TevraPhonePlugin>('TevraPhone', { web: () => webPhone() });
  return { phone, systemRings: Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('TevraPhone') };
}
