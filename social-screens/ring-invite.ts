// Calling friends into a running call: the call's shared chat first (everyone present with a
// checked identity, and the called friends), then the ring; and "Позвать друга" with the picker.
import { openPick } from './chats-pick';
import type { Ident } from '../common/wire/room';
import { toast } from '../page/toast';
import { errorOf, nameOf } from './client';
import type { SocialCtx } from './context';
import { statusText } from './friends-logic';
import { callChatName, RING_PAGE_TEXT as T } from './ring-logic';

/** What calling into a call needs of the room. */
export interface InviteRoom {
  token(): object;
  inCall(): boolean;
  chatId(): string;
  /** One's own name in the room. */
  myName(): string;
  /** The other members: their name and their identity, only when it checked out. */
  others(): { name: string; ident: Ident | null }[];
  memberCodes(): string[];
  sys(text: string): void;
}

/**
 * Settles the call's chat: a group chat the call belongs to takes the called friends in; otherwise
 * a new chat is made for everyone here. Answers the new chat's id (or "" when none was made).
 */
export async function callChat(ctx: SocialCtx, room: InviteRoom, codes: string[]): Promise<string> {
  const st = room.token();
  const held = ctx.core.view.chats.find((c) => c.id === room.chatId());
  if (held && !held.direct) {
    const error = errorOf(await ctx.core.call('chatAdd', { id: held.id, members: codes }));
    if (error) toast(error);
    return '';
  }
  const own = ctx.core.view.code;
  // Only identities the room checked (and never one's own) go in: a claimed code alone is no one.
  const present = room.others().flatMap((m) => (m.ident && m.ident.code !== own ? [{ ...m.ident, name: m.name }] : []));
  const seen = new Set(present.map((m) => m.code));
  const called = codes.filter((c) => c !== own && !seen.has(c));
  const name = callChatName([room.myName(), ...present.map((m) => m.name), ...called.map((c) => nameOf(c, ctx.core.view))]);
  const r = await ctx.core.call('chatCreate', { name, members: [...present, ...called] });
  const error = errorOf(r);
  if (error) toast(error);
  const id = typeof r.id === 'string' ? r.id : '';
  if (!id || st !== room.token() || !room.inCall()) return '';
  room.sys(T.sharedChat);
  return id;
}

/** "Позвать друга": the friends not in the call, those online tickable; answers the ticked codes. */
export function pickFriends(ctx: SocialCtx, room: Pick<InviteRoom, 'memberCodes'>, invite: (codes: string[]) => void): void {
  if (!ctx.core.started) return toast(T.noServer);
  const here = new Set(room.memberCodes());
  const friends = ctx.core.view.friends.filter((f) => !here.has(f.code));
  if (!ctx.core.view.friends.length) return toast(T.noFriends);
  if (!friends.length) return toast(T.allHere);
  openPick({
    title: T.addTitle,
    button: T.addButton,
    hint: T.addHint,
    people: friends.map((f) => ({ code: f.code, name: f.name || f.code, avatar: f.avatar, status: f.status, line: statusText(f.status), disabled: f.status !== 'online' })),
    onOk: (_name, codes) => {
      if (!codes.length) return T.addNobody;
      invite(codes);
    },
  });
}
