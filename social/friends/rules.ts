// What the friends feature says and the rules it reads by: friend codes as typed, why a request is
// refused, the cap on waiting requests, and the "friend" values another core sends.

import { NO_CORE_ERROR } from '../../common/bridge';
import { isCode } from '../../common/wire/live';
import { isRecord } from '../../common/wire/read';
import { nowFriendsText } from '../../common/social-texts';
import { FAILED_TEXT } from '../core';
import { clean, cleanPersonName } from '../identity';

export const FRIEND_TEXT = {
  shape: 'Код друга выглядит как XXXXX-XXXXX',
  own: 'Это твой собственный код',
  already: 'Вы уже друзья',
  blocked: 'Этот человек у тебя заблокирован: сначала разблокируй его',
  offline: NO_CORE_ERROR,
  unreachable: 'Этот человек сейчас не в сети. Попробуй, когда он будет в сети, или добавьте друг друга прямо в звонке',
  noRequest: 'Заявки уже нет',
  failed: FAILED_TEXT,
  nowFriends: nowFriendsText,
} as const;

/** The longest input read as a friend code (the code with its hyphen). */
export const CODE_INPUT_MAX = 11;

/**
 * A typed friend code as the core reads it: at most 11 characters, upper case, only Latin capitals
 * and 2 to 9 kept, a hyphen after the fifth of exactly ten. The result may still not be a code.
 */
export function normaliseCode(input: unknown): string {
  const kept = clean(input, CODE_INPUT_MAX)
    .toUpperCase()
    .replace(/[^A-Z2-9]/g, '');
  return kept.length === 10 ? `${kept.slice(0, 5)}-${kept.slice(5)}` : kept;
}

/** Why a request to this (normalised) code is refused, in the order people meet the reasons; null when none. */
export function refusalOf(
  code: string,
  o: { own: string; friends: Readonly<Record<string, unknown>>; blocked: Readonly<Record<string, unknown>>; connected: boolean },
): string | null {
  if (!isCode(code)) return FRIEND_TEXT.shape;
  if (code === o.own) return FRIEND_TEXT.own;
  if (Object.hasOwn(o.friends, code)) return FRIEND_TEXT.already;
  if (Object.hasOwn(o.blocked, code)) return FRIEND_TEXT.blocked;
  if (!o.connected) return FRIEND_TEXT.offline;
  return null;
}

/**
 * Friend requests kept waiting for an answer. A hundred is more than anyone answers by hand; past
 * it the oldest request goes, so a flood of requests cannot grow the state without end.
 */
export const INCOMING_MAX = 100;

export function dropOldestIncoming(incoming: Record<string, { at: number }>): void {
  const codes = Object.keys(incoming);
  if (codes.length <= INCOMING_MAX) return;
  codes.sort((a, b) => incoming[a]!.at - incoming[b]!.at);
  for (const code of codes.slice(0, codes.length - INCOMING_MAX)) delete incoming[code];
}

export type FriendMessage = { type: 'request' | 'accept' | 'decline' | 'remove'; name: string };

/** A "friend" value as sent by another core; anything else is dropped. */
export function readFriendMessage(v: unknown): FriendMessage | null {
  if (!isRecord(v)) return null;
  const t = v.type;
  if (t !== 'request' && t !== 'accept' && t !== 'decline' && t !== 'remove') return null;
  return { type: t, name: cleanPersonName(typeof v.name === 'string' ? v.name : '') };
}

export const OK = { ok: true } as const;
export const has = (map: object, code: string): boolean => Object.hasOwn(map, code);
