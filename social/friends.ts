// Friends: requests by friend code both ways, answers, removal and blocking, settled directly
// between the two people's cores over "friend" deliveries. The server only relays them and
// vouches for the sender's keys; presence, profiles and the view are the core's own. This file
// puts the feature together; each section is a module in friends/ that takes the one context record.

import { isCode } from '../common/wire/live';
import { isRecord } from '../common/wire/read';
import { fail } from './core';
import { cleanPersonName, identity } from './identity';
import type { PartMaker, SocialContext } from './parts';
import { friendsContext } from './friends/context';
import { answer, endFriendship, request } from './friends/ours';
import { FRIEND_TEXT, has, OK } from './friends/rules';
import { onFriend } from './friends/theirs';

export { CODE_INPUT_MAX, FRIEND_TEXT, INCOMING_MAX, normaliseCode, readFriendMessage, refusalOf } from './friends/rules';

export const friendsPart: PartMaker = (ctx: SocialContext) => {
  const cx = friendsContext(ctx);
  const { st, shownName } = cx;

  return {
    ops: {
      friendAdd: (a) => request(cx, a.code),
      friendAsk: async (a) => {
        const who = await identity(ctx.crypto, a.ident);
        return who ? request(cx, who.code) : fail('bad-ident', FRIEND_TEXT.failed);
      },
      friendAnswer: (a) => answer(cx, a.code, a.accept === true),
      friendRemove: (a) => {
        if (isCode(a.code)) endFriendship(cx, a.code);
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
        endFriendship(cx, code);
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
    deliveries: { friend: (d) => onFriend(cx, d) },
  };
};
