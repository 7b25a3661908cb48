// Friends: requests by friend code both ways, answers, removal and blocking, settled directly
// between the two people's cores over "friend" deliveries. The server only relays them and
// vouches for the sender's keys; presence, profiles and the view are the core's own.

import { NO_CORE_ERROR } from '../common/bridge';
import { isCode } from '../common/wire/live';
import { isRecord } from '../common/wire/read';
import { nowFriendsText } from '../common/social-texts';
import { FAILED_TEXT, fail } from './core';
import { refusalOf as serverRefusal } from './events';
import { clean, cleanPersonName, identity, type Ident } from './identity';
import type { Delivery, PartMaker, SocialContext } from './parts';
import { person } from './view';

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

function dropOldestIncoming(incoming: Record<string, { at: number }>): void {
  const codes = Object.keys(incoming);
  if (codes.length <= INCOMING_MAX) return;
  codes.sort((a, b) => incoming[a]!.at - incoming[b]!.at);
  for (const code of codes.slice(0, codes.length - INCOMING_MAX)) delete incoming[code];
}

type FriendMessage = { type: 'request' | 'accept' | 'decline' | 'remove'; name: string };

/** A "friend" value as sent by another core; anything else is dropped. */
export function readFriendMessage(v: unknown): FriendMessage | null {
  if (!isRecord(v)) return null;
  const t = v.type;
  if (t !== 'request' && t !== 'accept' && t !== 'decline' && t !== 'remove') return null;
  return { type: t, name: cleanPersonName(typeof v.name === 'string' ? v.name : '') };
}

const OK = { ok: true } as const;
const has = (map: object, code: string): boolean => Object.hasOwn(map, code);

export const friendsPart: PartMaker = (ctx: SocialContext) => {
  const st = () => ctx.state();
  const ownName = () => st().name;
  const shownName = (code: string, fallback = '') => person(st(), ctx.presence(), code, fallback).name;
  /** Sent without waiting: a delivery handler must not hold up the frames after it. */
  const tell = (code: string, type: FriendMessage['type']): void => {
    void ctx.sendTo([code], 'friend', type === 'remove' ? { type } : { type, name: ownName() });
  };

  function addFriend(who: Ident): void {
    const s = st();
    s.friends[who.code] = { sign: who.sign, box: who.box, name: who.name || s.friends[who.code]?.name || '', at: Date.now() };
    delete s.incoming[who.code];
    delete s.outgoing[who.code];
    ctx.changed();
    ctx.sendState();
    void ctx.askProfiles([who.code]);
  }

  function endFriendship(code: string): void {
    const s = st();
    const was = has(s.friends, code) || has(s.outgoing, code);
    delete s.friends[code];
    delete s.outgoing[code];
    ctx.changed();
    ctx.sendState();
    if (was) tell(code, 'remove');
  }

  async function answer(code: unknown, accept: boolean) {
    const s = st();
    if (typeof code !== 'string' || !has(s.incoming, code)) return fail('no-request', FRIEND_TEXT.noRequest);
    const req = s.incoming[code]!;
    delete s.incoming[code];
    if (accept) addFriend({ code, sign: req.sign, box: req.box, name: req.name });
    else ctx.changed();
    await ctx.sendTo([code], 'friend', { type: accept ? 'accept' : 'decline', name: ownName() });
    return OK;
  }

  async function request(input: unknown) {
    const code = normaliseCode(input);
    const s = st();
    const refusal = refusalOf(code, { own: ctx.me().code, friends: s.friends, blocked: s.blocked, connected: ctx.isReady() });
    if (refusal) return fail('refused', refusal);
    if (has(s.incoming, code)) return answer(code, true);
    const outcomes = await ctx.sendTo([code], 'friend', { type: 'request', name: ownName() });
    if (outcomes[code] !== 'sent') {
      // A limit of the server says why in its own words; otherwise the person is out of reach.
      const refused = serverRefusal(outcomes, code);
      return refused ? fail('limited', refused.error) : fail('unreachable', FRIEND_TEXT.unreachable);
    }
    const now = st();
    // The wait may have let their answer in (nothing left to do) or their own request: both asked.
    if (has(now.friends, code)) return OK;
    const theirs = now.incoming[code];
    if (has(now.incoming, code) && theirs) addFriend({ code, sign: theirs.sign, box: theirs.box, name: theirs.name });
    else {
      now.outgoing[code] = { at: Date.now() };
      ctx.changed();
    }
    return OK;
  }

  function onRequest(from: Ident, name: string): void {
    const s = st();
    if (has(s.friends, from.code)) {
      tell(from.code, 'accept');
      return;
    }
    const given = from.name || name;
    if (has(s.outgoing, from.code)) {
      addFriend({ ...from, name: given });
      return;
    }
    s.incoming[from.code] = { sign: from.sign, box: from.box, name: given, at: Date.now() };
    dropOldestIncoming(s.incoming);
    ctx.changed();
    void ctx.askProfiles([from.code]);
    ctx.emit({ type: 'friend-request', code: from.code, name: shownName(from.code, given) });
  }

  function onFriend(d: Delivery): void {
    const msg = readFriendMessage(d.value);
    if (!msg) return;
    const s = st();
    const code = d.from.code;
    switch (msg.type) {
      case 'request':
        onRequest(d.from, msg.name);
        return;
      case 'accept':
        if (has(s.outgoing, code)) {
          addFriend({ ...d.from, name: d.from.name || msg.name });
          ctx.emit({ type: 'toast', text: FRIEND_TEXT.nowFriends(d.from.name || code) });
        } else if (!has(s.friends, code)) onRequest(d.from, msg.name);
        return;
      case 'decline':
        if (!has(s.outgoing, code)) return;
        delete s.outgoing[code];
        ctx.changed();
        return;
      case 'remove':
        if (has(s.friends, code)) {
          delete s.friends[code];
          ctx.changed();
          ctx.sendState();
        } else if (has(s.incoming, code)) {
          // A request taken back by its sender leaves nothing to answer.
          delete s.incoming[code];
          ctx.changed();
        }
        return;
    }
  }

  return {
    ops: {
      friendAdd: (a) => request(a.code),
      friendAsk: async (a) => {
        const who = await identity(ctx.crypto, a.ident);
        return who ? request(who.code) : fail('bad-ident', FRIEND_TEXT.failed);
      },
      friendAnswer: (a) => answer(a.code, a.accept === true),
      friendRemove: (a) => {
        if (isCode(a.code)) endFriendship(a.code);
        return OK;
      },
      block: (a) => {
        const code = a.code;
        if (!isCode(code) || code === ctx.me().code) return fail('refused', FRIEND_TEXT.failed);
        const s = st();
        s.blocked[code] = { name: cleanPersonName(a.name) || shownName(code, s.friends[code]?.name ?? s.incoming[code]?.name ?? ''), at: Date.now() };
        delete s.incoming[code];
        for (const chat of Object.values(s.chats)) if (isRecord(chat.pending)) delete chat.pending[code];
        // Ending the friendship also clears an own request and tells them.
        endFriendship(code);
        return OK;
      },
      unblock: (a) => {
        if (typeof a.code === 'string' && has(st().blocked, a.code)) {
          delete st().blocked[a.code];
          ctx.changed();
          ctx.sendState();
        }
        return OK;
      },
    },
    deliveries: { friend: onFriend },
  };
};
