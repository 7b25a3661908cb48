// The chats feature's operations: chats made (group and of two), membership changed, and lines
// written, edited, deleted, reacted to, searched and complained about; a missed call's line.

import { isCode } from '../../common/wire/live';
import { clean, newId } from '../identity';
import { appendLocal, complaintLines, erase, quoteOf, search, textLine } from '../chats-history';
import { newChatKey } from '../chats-envelope';
import { CHAT_NAME_MAX, isReaction, TEXT_MAX } from '../chats-records';
import type { Chat } from '../chats-stored';
import { fail } from '../core';
import type { OpHandler } from '../parts';
import type { ChatsContext } from './context';
import { invite } from './invites';
import { COMMENT_MAX, REASON_MAX } from './limits';
import { dropMember, rekey } from './members';
import { chatName } from './summary';
import { CHAT_TEXT } from './texts';
import { checkText, post, report } from './writing';

const OK = { ok: true } as const;

/**
 * Builds a chat with this account as its sole member and owner and one fresh key, then invites the
 * list. People invited do not enter `members` here; `effect` adds them when their join record is
 * accepted.
 */
async function newChat(cx: ChatsContext, name: string, list: unknown, direct: boolean) {
  const { ctx, crypto, st, hist } = cx;
  const key = await newChatKey(crypto);
  const me = ctx.me();
  const c: Chat = {
    id: newId(crypto),
    name: clean(name, CHAT_NAME_MAX) || CHAT_TEXT.groupName,
    owner: me.code,
    members: { [me.code]: me },
    keys: { [key.kid]: key.key },
    kid: key.kid,
    unread: 0,
    created: Date.now(),
    direct,
    pending: {},
  };
  // Stored before anything is posted, because `post` keeps a record in the history only when
  // `chatOf` finds this same object.
  st().chats[c.id] = c as unknown as Record<string, unknown>;
  hist(c.id);
  ctx.changed();
  // A chat of two gets no opening line.
  if (!direct) await post(cx, c, { type: 'system', text: CHAT_TEXT.created(st().name) });
  const invited = await invite(cx, c, list);
  return { id: c.id, invited };
}

/**
 * A missed call's local line: in the chat the ring named when it is here, else in the chat of two
 * with the caller (made, and the caller invited, when there is none and they are a friend).
 * Answers the chat id, or the empty text when no chat holds the line.
 */
export async function missedLine(
  cx: ChatsContext,
  ops: Record<string, OpHandler>,
  line: { code: string; name: string; chat: string; text: string; busy: boolean },
): Promise<string> {
  const { ctx, crypto, st, chatOf, allChats, hist, touched } = cx;
  const { code } = line;
  // Pending people count too, so a second missed call before the caller has joined lands in the
  // same chat of two.
  let c = chatOf(line.chat) ?? allChats().find((x) => x.direct && (x.members[code] || x.pending[code])) ?? null;
  if (!c && st().friends[code]) {
    const made = (await ops.direct!({ code })) as { id?: unknown };
    c = chatOf(made.id);
  }
  if (!c) return '';
  // Added without `post`, so this line is not sealed or delivered to the members.
  appendLocal(
    hist(c.id).items,
    { id: newId(crypto), at: ctx.now(), type: 'missed', author: code, name: line.name, text: line.text, ...(line.busy ? { busy: true } : {}) },
    ctx.now(),
  );
  c.unread += 1;
  touched(c.id);
  return c.id;
}

export function chatOps(cx: ChatsContext): Record<string, OpHandler> {
  const { ctx, st, myCode, chatOf, memberChat, allChats, asPerson, hist, dropChat } = cx;
  return {
    chatCreate: (a) => newChat(cx, typeof a.name === 'string' ? a.name : '', a.members, false),
    direct: async (a) => {
      const code = a.code;
      if (!isCode(code)) return fail('not-friend', CHAT_TEXT.notFriend);
      // Looked up before friendship is checked, so an existing chat of two still opens with
      // someone who is no longer a friend. Asking twice gives the same id.
      const have = allChats().find((c) => c.direct && (c.members[code] || c.pending[code]));
      if (have) return { id: have.id };
      const f = st().friends[code];
      if (!f) return fail('not-friend', CHAT_TEXT.notFriend);
      // The stored name joins both people, as in "Anna, Boris". The summary shows the other
      // person's name instead whenever it finds one.
      const name = `${st().name || CHAT_TEXT.me}, ${asPerson(code, f.name).name}`;
      return newChat(cx, name, [code], true);
    },
    chatAdd: async (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (c.direct) return fail('direct', CHAT_TEXT.directAdd);
      return { invited: await invite(cx, c, a.members) };
    },
    chatRemove: async (a) => {
      const c = chatOf(a.id);
      const code = a.code;
      // One refusal covers every failed condition: the caller must own the chat, and the target
      // must be a current member other than the owner.
      if (!c || c.owner !== myCode() || !isCode(code) || code === myCode() || !c.members[code]) return fail('owner-only', CHAT_TEXT.ownerOnly);
      const removed = c.members[code]!;
      // Written while the person is still a member and the old key is current, so the removal
      // record can be opened by those who held the chat before it.
      const rec = await post(cx, c, { type: 'remove', code, text: CHAT_TEXT.removed(removed.name || code) });
      // `post` returns the plain record, so its sealed envelope is fetched from the history to be
      // sent straight to the removed person.
      const sent = hist(c.id).items.find((i) => i.id === rec.id && i.author === myCode());
      if (sent?.env) void ctx.sendTo([code], 'chat', sent.env);
      // `invitedJoin` refuses an invitation dated at or before this time. After a removal at 1000,
      // one signed at 1000 fails and one signed at 1001 passes, so an old invitation cannot bring
      // the person back.
      c.removed = { ...c.removed, [code]: rec.at };
      // Must come before the rekey, which seals the new key for everyone in `c.members`; in the
      // other order the removed person would receive it.
      dropMember(cx, c, code);
      await rekey(cx, c.id);
      return OK;
    },
    chatLeave: async (a) => {
      const c = chatOf(a.id);
      if (!c) return OK;
      // Posted first, since writing needs the chat's key and member list, which must still be
      // here.
      await post(cx, c, { type: 'leave', text: CHAT_TEXT.left(st().name) });
      dropChat(c.id, true);
      return OK;
    },
    chatRename: async (a) => {
      const c = memberChat(a.id);
      const name = clean(a.name, CHAT_NAME_MAX);
      if (!c || !name) return fail('no-name', CHAT_TEXT.needName);
      if (c.direct) return fail('direct', CHAT_TEXT.directName);
      // Set here directly because `post` stores and sends the record without running `effect`.
      // Other devices take the name from the record.
      c.name = name;
      await post(cx, c, { type: 'rename', name, text: CHAT_TEXT.renamed(st().name, name) });
      return OK;
    },
    chatMute: (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      // Only an exact true mutes; any other value unmutes.
      c.muted = a.muted === true;
      ctx.changed();
      return OK;
    },
    chatRead: (a) => {
      const c = chatOf(a.id);
      // With nothing unread, no note is sent and no change is announced, so reading the same chat
      // repeatedly costs nothing.
      if (c && c.unread > 0) {
        ctx.toSelf('self', { type: 'read', id: c.id });
        c.unread = 0;
        ctx.changed();
      }
      return OK;
    },
  };
}

export function lineOps(cx: ChatsContext): Record<string, OpHandler> {
  const { ctx, st, myCode, chatOf, memberChat, allChats, asPerson, isBlocked, memberCodes, hist, touched, lines } = cx;
  return {
    // Hands out a new array, so a caller that reorders it does not disturb the one `lines`
    // returned. An unknown chat gives an empty list.
    chatHistory: (a) => (chatOf(a.id) ? [...lines(a.id as string)] : []),
    chatSend: async (a) => {
      const c = memberChat(a.id);
      const text = clean(a.text, TEXT_MAX);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (!text) return fail('empty', CHAT_TEXT.empty);
      // Checked before anything is sealed or sent; a refused text has already been reported inside
      // `checkText`.
      const check = checkText(cx, c, text);
      if ('refused' in check) return fail('refused', CHAT_TEXT.refused);
      const reply = a.reply ? quoteOf(lines(c.id), a.reply) : null;
      const rec = await post(cx, c, { type: 'text', text, ...(reply ? { reply } : {}) });
      // A hit that does not block still goes out, and is reported only now because the report
      // carries the id of the posted record.
      if (check.hit) report(cx, c, check.hit, text, myCode(), st().name, rec.id, true);
      return OK;
    },
    chatEdit: async (a) => {
      const c = memberChat(a.id);
      const text = clean(a.text, TEXT_MAX);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (!text) return fail('empty', CHAT_TEXT.empty);
      // Passing the own code limits the match to this account's lines, so a line by someone else
      // is refused as not own.
      if (!textLine(lines(c.id), a.target, myCode())) return fail('not-own', CHAT_TEXT.editOwn);
      const check = checkText(cx, c, text);
      if ('refused' in check) return fail('refused', CHAT_TEXT.refused);
      // An edit is a record of its own that points at the line; the stored original is not
      // rewritten here.
      const rec = await post(cx, c, { type: 'edit', target: a.target as string, text });
      if (check.hit) report(cx, c, check.hit, text, myCode(), st().name, rec.id, true);
      return OK;
    },
    chatDelete: async (a) => {
      const c = memberChat(a.id);
      if (!c || !textLine(lines(c.id), a.target, myCode())) return fail('not-own', CHAT_TEXT.deleteOwn);
      await post(cx, c, { type: 'delete', target: a.target as string });
      // `post` does not apply a record's effect on this device, so the text is erased here.
      // Receivers erase it in `effect`, for the record's author only.
      erase(hist(c.id).items, a.target as string, myCode());
      touched(c.id);
      return OK;
    },
    chatReact: async (a) => {
      const c = memberChat(a.id);
      const line = c ? textLine(lines(c.id), a.target) : undefined;
      if (!c || !line || !isReaction(a.emoji)) return fail('failed', CHAT_TEXT.failed);
      // The record carries the resulting state rather than a request to flip it. If this account's
      // code is already in the emoji's list, `on` is false and the reaction is withdrawn.
      const on = !(line.reactions[a.emoji] ?? []).includes(myCode());
      await post(cx, c, { type: 'react', target: line.id, emoji: a.emoji, on });
      return OK;
    },
    chatSearch: (a) =>
      search(
        allChats().map((c) => ({ id: c.id, chatName: chatName(cx, c), direct: c.direct, lines: lines(c.id) })),
        typeof a.query === 'string' ? a.query : '',
        (code) => (code === myCode() ? st().name : asPerson(code).name),
      ),
    chatTyping: (a) => {
      const c = chatOf(a.id);
      // Sent without waiting and never stored; blocked members are left out.
      if (c) void ctx.sendTo(memberCodes(c).filter((m) => !isBlocked(m)), 'typing', { chat: c.id });
      return OK;
    },
    chatReport: async (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('failed', CHAT_TEXT.failed);
      // Positions are counted in this filtered list, which `complaintLines` also receives. In a
      // history of a missed call, text A and text B, a complaint about B uses index 1, not 2.
      // Deleted lines and own lines cannot be the target.
      const shown = lines(c.id).filter((l) => l.type === 'text' && !l.deleted);
      const index = shown.findIndex((l) => l.id === a.target && l.author !== myCode());
      if (index < 0) return fail('failed', CHAT_TEXT.failed);
      const target = shown[index]!;
      const nameOf = (code: string, fallback: string) => (code === myCode() ? st().name : asPerson(code, fallback).name);
      return ctx.hooks.complain({
        author: target.author,
        targetName: nameOf(target.author, target.name),
        chatName: chatName(cx, c),
        reason: clean(a.reason, REASON_MAX),
        comment: clean(a.comment, COMMENT_MAX),
        chat: complaintLines(shown, index).map((l) => ({ name: nameOf(l.author, l.name), text: l.text ?? '', ts: l.at })),
      });
    },
  };
}
