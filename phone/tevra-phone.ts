// The native plugin `TevraPhone`: notices, ringing, the keep-alive service, permissions, installing.
// Where the native one is absent (a plain browser) a small web implementation of our own stands in.

import { Capacitor, registerPlugin } from '@capacitor/core';

export type KeepRequest =
  | { mode: 'call'; title: string; text: string; since: number; mic: boolean }
  | { mode: 'online'; title: string; text: string }
  | { mode: 'off' };

export interface RingRequest {
  id: string;
  name: string;
  text: string;
  icon: string;
}

export interface NoticeRequest {
  kind: 'msg' | 'other';
  tag: string;
  title: string;
  text: string;
  chat: string;
  icon?: string;
}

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

/** The browser's stand-in: system notices through the Notification API; nothing to keep alive or install. */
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
  const hasNotices = (): boolean => typeof Notification !== 'undefined';
  const show = (tag: string, title: string, body: string, icon: string, onClick: () => void, sticky = false): void => {
    if (!hasNotices() || Notification.permission !== 'granted') return;
    shown.get(tag)?.close();
    const n = new Notification(title, {
      body,
      tag,
      requireInteraction: sticky,
      ...(icon ? { icon: 'data:image/png;base64,' + icon } : {}),
    });
    n.onclick = () => {
      win.focus();
      n.close();
      onClick();
    };
    n.onclose = () => {
      if (shown.get(tag) === n) shown.delete(tag);
    };
    shown.set(tag, n);
  };
  win.document.addEventListener('visibilitychange', () => emit('front', { front: win.document.visibilityState === 'visible' }));

  return {
    keep: async () => {},
    async ring(req) {
      show('ring:' + req.id, req.name, req.text, req.icon, () => {}, true);
    },
    async unring(req) {
      shown.get('ring:' + req.id)?.close();
    },
    async notice(req) {
      show(req.tag, req.title, req.text, req.icon ?? '', () => {
        if (req.chat) emit<PhoneAction>('action', { type: 'open', chat: req.chat });
      });
    },
    async clear(req) {
      for (const [tag, n] of [...shown]) if (!req.tag || tag === req.tag) n.close();
    },
    async status() {
      const p = hasNotices() ? Notification.permission : 'denied';
      return { notifications: p === 'granted', askable: p === 'default', battery: true, fullScreen: false };
    },
    async askNotifications() {
      if (hasNotices()) await Notification.requestPermission();
    },
    openSettings: async () => {},
    unlock: async () => ({ ok: true }),
    async openUrl(req) {
      win.open(req.url, '_blank', 'noopener');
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

/** The native plugin on the phone, our web stand-in elsewhere. */
export function tevraPhone(): TevraPhonePlugin {
  return Capacitor.isNativePlatform() ? registerPlugin<TevraPhonePlugin>('TevraPhone') : webPhone();
}
