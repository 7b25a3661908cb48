// This account's side of friendship: a request sent (or a waiting one of theirs taken), an answer
// given, a friend added, a friendship ended.

import { fail } from '../core';
import { refusalOf as serverRefusal } from '../events';
import type { Ident } from '../identity';
import type { FriendsContext } from './context';
import { FRIEND_TEXT, has, normaliseCode, OK, refusalOf } from './rules';

export function addFriend(cx: FriendsContext, who: Ident): void {
  const { ctx, st } = cx;
  const s = st();
  s.friends[who.code] = { sign: who.sign, box: who.box, name: who.name || s.friends[who.code]?.name || '', at: Date.now() };
  delete s.incoming[who.code];
  delete s.outgoing[who.code];
  ctx.changed();
  ctx.sendState();
  void ctx.askProfiles([who.code]);
}

export function endFriendship(cx: FriendsContext, code: string): void {
  const { ctx, st, tell } = cx;
  const s = st();
  const was = has(s.friends, code) || has(s.outgoing, code);
  delete s.friends[code];
  delete s.outgoing[code];
  ctx.changed();
  ctx.sendState();
  if (was) tell(code, 'remove');
}

export async function answer(cx: FriendsContext, code: unknown, accept: boolean) {
  const { ctx, st, ownName } = cx;
  const s = st();
  if (typeof code !== 'string' || !has(s.incoming, code)) return fail('no-request', FRIEND_TEXT.noRequest);
  const req = s.incoming[code]!;
  delete s.incoming[code];
  if (accept) addFriend(cx, { code, sign: req.sign, box: req.box, name: req.name });
  else ctx.changed();
  await ctx.sendTo([code], 'friend', { type: accept ? 'accept' : 'decline', name: ownName() });
  return OK;
}

export async function request(cx: FriendsContext, input: unknown) {
  const { ctx, st, ownName } = cx;
  const code = normaliseCode(input);
  const s = st();
  const refusal = refusalOf(code, { own: ctx.me().code, friends: s.friends, blocked: s.blocked, connected: ctx.isReady() });
  if (refusal) return fail('refused', refusal);
  if (has(s.incoming, code)) return answer(cx, code, true);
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
  if (has(now.incoming, code) && theirs) addFriend(cx, { code, sign: theirs.sign, box: theirs.box, name: theirs.name });
  else {
    now.outgoing[code] = { at: Date.now() };
    ctx.changed();
  }
  return OK;
}
