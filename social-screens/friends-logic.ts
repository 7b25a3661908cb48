// The panel's rules that need no screen: plural forms, status words, the friend-online bell, the
// badge's picture, the status menu's place and the call button's state.
import { FRIENDS, STATUS_TEXT } from './friends-texts';

/** The Russian plural form for n. */
export function plural(n: number, one: string, few: string, many: string): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 10 || m100 >= 20)) return few;
  return many;
}

/** A status in words; an unknown own status shows as "В сети". */
export function statusText(status: string): string {
  return Object.hasOwn(STATUS_TEXT, status) ? STATUS_TEXT[status as keyof typeof STATUS_TEXT] : STATUS_TEXT.online;
}

/** A count on a badge: "99+" above 99, "" at 0 (hidden). */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n);
}

/** What the app badge's 32 × 32 picture says, and how large. */
export function badgeLabel(n: number): { text: string; px: number } {
  return n > 9 ? { text: '9+', px: 19 } : { text: String(n), px: 23 };
}

export const BELL_QUIET_MS = 8000;

type BellView = { connected: boolean; status: string; friends: readonly { code: string; status: string }[] };

/**
 * The friend-online bell between two views. `lineUpAt` is when the line last came up (held by the
 * caller, updated here); the whole list coming back after one's own reconnection rings nothing.
 */
export function friendCameOnline(
  was: BellView,
  now: BellView,
  o: { at: number; lineUpAt: number; inCall: boolean },
): { ring: boolean; lineUpAt: number } {
  const lineUpAt = now.connected && !was.connected ? o.at : o.lineUpAt;
  if (!was.connected || !now.connected || o.at - lineUpAt < BELL_QUIET_MS || now.status === 'dnd' || o.inCall) return { ring: false, lineUpAt };
  const before = new Map(was.friends.map((f) => [f.code, f.status]));
  const ring = now.friends.some((f) => before.get(f.code) === 'offline' && f.status !== 'offline');
  return { ring, lineUpAt };
}

export interface Box {
  left: number;
  bottom: number;
}

/** The status menu under its button, kept 8 px inside the window. */
export function menuPlace(button: Box, menu: { width: number; height: number }, win: { width: number; height: number }): { left: number; top: number } {
  const left = Math.max(8, Math.min(button.left - 8, win.width - menu.width - 8));
  const top = Math.min(button.bottom + 6, win.height - menu.height - 8);
  return { left, top };
}

/** The friend row's call button: only for a friend who is online. */
export function callRule(status: string): { enabled: boolean; title: string } {
  return status === 'online' ? { enabled: true, title: FRIENDS.call } : { enabled: false, title: FRIENDS.cannotCall(statusText(status)) };
}
