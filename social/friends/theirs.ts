// The other person's side: "friend" deliveries (a request, an answer, a removal) taken in.

import type { Ident } from '../identity';
import type { Delivery } from '../parts';
import type { FriendsContext } from './context';
import { addFriend } from './ours';
import { dropOldestIncoming, FRIEND_TEXT, has, readFriendMessage } from './rules';

export function onRequest(cx: FriendsContext, from: Ident, name: string): void {
  const { ctx, st, shownName, tell } = cx;
  const s = st();
  // Already friends here, but they are asking: answering with accept settles their side, and
  // nothing changes on this one.
  if (has(s.friends, from.code)) {
    tell(from.code, 'accept');
    return;
  }
  const given = from.name || name;
  // Both asked, so the friendship is made at once with no question to answer.
  if (has(s.outgoing, from.code)) {
    addFriend(cx, { ...from, name: given });
    return;
  }
  // Keyed by code, so a repeated request replaces the earlier one and renews its time. The cap is
  // applied after the insert: the 101st entry pushes out the oldest.
  s.incoming[from.code] = { sign: from.sign, box: from.box, name: given, at: Date.now() };
  dropOldestIncoming(s.incoming);
  ctx.changed();
  void ctx.askProfiles([from.code]);
  ctx.emit({ type: 'friend-request', code: from.code, name: shownName(from.code, given) });
}

export function onFriend(cx: FriendsContext, d: Delivery): void {
  const { ctx, st } = cx;
  const msg = readFriendMessage(d.value);
  if (!msg) return;
  const s = st();
  const code = d.from.code;
  switch (msg.type) {
    case 'request':
      onRequest(cx, d.from, msg.name);
      return;
    case 'accept':
      // An accept makes a friend only if this side asked. Otherwise it is treated as a request,
      // which also covers an accept that overtakes the send's result: request() then finds it in
      // incoming and adds the friend.
      if (has(s.outgoing, code)) {
        addFriend(cx, { ...d.from, name: d.from.name || msg.name });
        ctx.emit({ type: 'toast', text: FRIEND_TEXT.nowFriends(d.from.name || code) });
      } else if (!has(s.friends, code)) onRequest(cx, d.from, msg.name);
      return;
    case 'decline':
      // A late or repeated decline changes nothing.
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
