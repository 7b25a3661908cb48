// The desktop's system notices and app badge. While the window is hidden or not in front, a new
// message, an incoming ring, a missed call, a friend request and a new version each post a system
// notice (the texts and "не беспокоить" rules are the phone's, common/host/notice-rules). A message
// notice opens its chat; a ring notice answers or declines through `ring-answer`. Notices of chats
// read meanwhile, and the ring notice once the page stops ringing, are withdrawn.

import type { SocialEvent } from '../../common/bridge';
import type { MessageNotice } from '../../common/access/core';
import { eventNotice, iconData, messageNotice, readChats, ringRequest, viewStatus, type NoticeRequest } from '../../common/host/notice-rules';
import { asText, isHex32 } from '../../common/wire/read';

export const RING_ACTIONS = { answer: 'Ответить', decline: 'Отклонить' } as const;

/** One notice as the shell shows it; `icon` is a PNG data address or empty. */
export interface NoticeContent {
  title: string;
  body: string;
  icon: string;
  /** A ring notice carries answer and decline buttons for this call. */
  ring?: string;
}

export interface NoticeHandlers {
  click(): void;
  /** A ring notice's button. */
  answer(accept: boolean): void;
}

export interface PostedNotice {
  close(): void;
}

export interface NoticeShell {
  /** Shows a notice; null when the system shows none. */
  post(notice: NoticeContent, on: NoticeHandlers): PostedNotice | null;
  /** True while the app window is hidden, minimised or not in front. */
  away(): boolean;
  /** Shows and focuses the app window. */
  show(): void;
}

export interface BadgeView {
  count: number;
  /** The page's badge picture as a PNG data address; empty for 0. */
  picture: string;
}

export interface Notices {
  /** Every social event of the core, after the page's listeners. */
  social(e: SocialEvent): void;
  /** The core's notice of a new message. */
  message(n: MessageNotice): void;
  noticeIcon(hash: unknown, address: unknown): void;
  ringOver(callId: unknown): void;
  /** A ring answered from the system (a notice's button that came back as a link). */
  answerRing(callId: string, accept: boolean): void;
  badge(count: unknown, picture: unknown): void;
  badgeView(): BadgeView;
  onBadge(fn: (v: BadgeView) => void): () => void;
  /** Withdraws every notice (local data wiped, the app quits). */
  clear(): void;
}

const PNG_PREFIX = 'data:image/png;base64,';
const BADGE_MAX = 100_000;

export function makeNotices(
  shell: NoticeShell | null,
  deps: { fire(e: SocialEvent): void; inCall(): boolean },
  log: (...a: unknown[]) => void = () => {},
): Notices {
  const icons = new Map<string, string>();
  const posted = new Map<string, { chat: string; notice: PostedNotice }>();
  let status = 'online';
  let ring: { id: string; notice: PostedNotice | null } | null = null;
  let badge: BadgeView = { count: 0, picture: '' };
  const badgeListeners = new Set<(v: BadgeView) => void>();

  const icon = (hash: string): string => {
    const data = icons.get(hash);
    return data ? PNG_PREFIX + data : '';
  };
  const away = (): boolean => {
    try {
      return !!shell && shell.away();
    } catch {
      return false;
    }
  };
  const show = (): void => {
    try {
      shell?.show();
    } catch (e) {
      log('notice:', e);
    }
  };
  const close = (n: PostedNotice | null | undefined): void => {
    try {
      n?.close();
    } catch (e) {
      log('notice:', e);
    }
  };

  function post(req: NoticeRequest): void {
    if (!shell) return;
    close(posted.get(req.tag)?.notice);
    posted.delete(req.tag);
    const open = (): void => {
      posted.delete(req.tag);
      show();
      if (req.chat) deps.fire({ type: 'open-chat', chat: req.chat });
    };
    try {
      const n = shell.post({ title: req.title, body: req.text, icon: req.icon ?? '' }, { click: open, answer: () => {} });
      if (n) posted.set(req.tag, { chat: req.chat, notice: n });
    } catch (e) {
      log('notice:', e);
    }
  }

  function answer(id: string, accept: boolean): void {
    if (!ring || ring.id !== id) return;
    close(ring.notice);
    ring = null;
    if (accept) show();
    deps.fire({ type: 'ring-answer', callId: id, accept });
  }

  function postRing(e: SocialEvent): void {
    if (!shell || ring || deps.inCall() || !away()) return;
    const req = ringRequest(e, icon);
    if (!req) return;
    ring = { id: req.id, notice: null };
    const id = req.id;
    try {
      ring.notice = shell.post({ title: req.name, body: req.text, icon: req.icon, ring: id }, { click: show, answer: (accept) => answer(id, accept) });
    } catch (err) {
      log('notice:', err);
    }
  }

  return {
    social(e) {
      const s = viewStatus(e);
      if (s !== null) {
        status = s;
        for (const [tag, p] of posted) {
          if (p.chat && readChats(e, new Set([p.chat])).length) {
            close(p.notice);
            posted.delete(tag);
          }
        }
        return;
      }
      if (e.type === 'call') return postRing(e);
      if (!away()) return;
      const req = eventNotice(e, status, icon);
      if (req) post(req);
    },
    message(n) {
      if (!away()) return;
      const req = messageNotice(n, status, icon);
      if (req) post(req);
    },
    noticeIcon(hash, address) {
      const data = iconData(hash, address);
      if (data && isHex32(hash)) icons.set(hash, data);
    },
    ringOver(callId) {
      const id = asText(callId);
      if (!ring || (id && id !== ring.id)) return;
      close(ring.notice);
      ring = null;
    },
    answerRing: answer,
    badge(count, picture) {
      const n = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
      const pic = n > 0 && typeof picture === 'string' && picture.startsWith(PNG_PREFIX) && picture.length < BADGE_MAX ? picture : '';
      badge = { count: n, picture: pic };
      for (const fn of badgeListeners) {
        try {
          fn(badge);
        } catch (e) {
          log('badge:', e);
        }
      }
    },
    badgeView: () => badge,
    onBadge(fn) {
      badgeListeners.add(fn);
      return () => void badgeListeners.delete(fn);
    },
    clear() {
      for (const p of posted.values()) close(p.notice);
      posted.clear();
      close(ring?.notice);
      ring = null;
    },
  };
}
