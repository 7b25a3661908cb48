// Invitations: sent to the people added to a chat, sent again while unanswered, and taken (a chat
// joined) or declined when one arrives.

import { isChatId } from '../../common/wire/chat';
import { isCode } from '../../common/wire/live';
import { isRecord } from '../../common/wire/read';
import { checkedKeys, inviteSigned, signInvite } from '../chats-envelope';
import { CHAT_NAME_MAX } from '../chats-records';
import type { Chat } from '../chats-stored';
import { clean, identity, type Ident } from '../identity';
import type { Delivery } from '../parts';
import { askHistory, openAsk } from './asks';
import type { ChatsContext } from './context';
import { INVITE_KEEP } from './limits';
import { CHAT_TEXT } from './texts';
import { post } from './writing';

/**
 * Seals the chat record, keys included, to the box key of one person. The signature covers the
 * chat id, that person's code and the time, the same values `onInvite` checks on arrival. If
 * sealing gives nothing, nothing is sent and the pending entry stays for `resendInvites`.
 */
async function sendInvite(cx: ChatsContext, c: Chat, code: string, p: { box: string }): Promise<void> {
  const { ctx, crypto } = cx;
  const at = ctx.now();
  const value = {
    type: 'invite',
    chat: { id: c.id, name: c.name, owner: c.owner, members: c.members, keys: c.keys, kid: c.kid, direct: c.direct },
    by: ctx.me(),
    at,
    sig: await signInvite(crypto, ctx.keys().signPrivate, c.id, code, at),
  };
  const sealed = await ctx.seal({ code, box: p.box }, 'invite', value);
  if (sealed) void ctx.sendTo([code], 'invite', sealed);
}

/**
 * Returns the codes newly put in `c.pending`; a list that is not an array invites nobody. Entries
 * are either codes, looked up through `known`, or identity records, checked by `identity`.
 */
export async function invite(cx: ChatsContext, c: Chat, list: unknown): Promise<string[]> {
  const { ctx, crypto, myCode, isBlocked, known } = cx;
  const invited: string[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    let who: { code: string; sign: string; box: string; name: string } | null = null;
    if (isCode(entry)) who = known(entry);
    else if (isRecord(entry)) who = await identity(crypto, entry);
    // `invited` catches a person listed twice in one call. Someone already pending from an earlier
    // call passes, and gets a new invitation and a new start time.
    if (!who || who.code === myCode() || c.members[who.code] || isBlocked(who.code) || invited.includes(who.code)) continue;
    // The keys are kept with the entry so that a resend needs no lookup, and `at` starts the
    // `INVITE_KEEP` period.
    c.pending[who.code] = { sign: who.sign, box: who.box, name: who.name || '', at: Date.now() };
    invited.push(who.code);
    void sendInvite(cx, c, who.code, who);
  }
  ctx.changed();
  return invited;
}

/**
 * Goes over all pending entries even when `only` is given: that narrows the sending, not the
 * clearing of settled or expired ones.
 */
export function resendInvites(cx: ChatsContext, c: Chat, only?: string): void {
  const { ctx } = cx;
  for (const [code, p] of Object.entries(c.pending)) {
    // A member still marked unconfirmed does not settle the invitation, so it goes on being sent.
    if ((c.members[code] && !c.unconfirmed?.[code]) || Date.now() - p.at > INVITE_KEEP) {
      delete c.pending[code];
      ctx.changed();
      continue;
    }
    if (!only || only === code) void sendInvite(cx, c, code, p);
  }
}

export async function onInvite(cx: ChatsContext, d: Delivery): Promise<void> {
  const { ctx, crypto, left, st, myCode, chatOf, asPerson, memberCodes, hist } = cx;
  const v = d.value;
  if (!isRecord(v)) return;
  if (v.type === 'declined') {
    const c = chatOf(v.chat);
    // A refusal counts only from someone with an invitation pending here.
    if (!c || !c.pending[d.from.code]) return;
    const name = asPerson(d.from.code, c.pending[d.from.code]!.name).name;
    delete c.pending[d.from.code];
    ctx.changed();
    ctx.emit({ type: 'toast', text: CHAT_TEXT.declined(name) });
    return;
  }
  if (v.type !== 'invite' || !isRecord(v.chat)) return;
  const given = v.chat;
  const id = given.id;
  if (!isChatId(id) || chatOf(id) || !isRecord(given.members)) return;
  const listed = given.members[d.from.code];
  // The sender must be in the member list they send, under the same signing key the delivery came
  // with.
  if (!isRecord(listed) || listed.sign !== d.from.sign) return;
  if (typeof v.at !== 'number' || typeof v.sig !== 'string' || !(await inviteSigned(crypto, d.from.sign, id, myCode(), v.at, v.sig))) return;
  if (!st().allowAdd) {
    const sealed = await ctx.seal(d.from, 'invite', { type: 'declined', chat: id });
    if (sealed) void ctx.sendTo([d.from.code], 'invite', sealed);
    return;
  }
  const members: Record<string, Ident> = {};
  for (const [code, m] of Object.entries(given.members)) {
    const who = await identity(crypto, isRecord(m) ? { ...m, code } : null);
    if (who && who.code !== myCode()) members[code] = who;
  }
  const keys = await checkedKeys(crypto, given.keys);
  const kid = typeof given.kid === 'string' ? given.kid : '';
  // The chat is looked up again because the awaits above leave time for another copy of the
  // invitation to create it.
  if (!keys[kid] || !members[d.from.code] || chatOf(id)) return;
  // Our own entry was left out of `members`, so one entry means two people; with two entries the
  // chat is a group whatever the invitation says.
  const direct = given.direct === true && Object.keys(members).length === 1;
  const unconfirmed: Record<string, true> = {};
  // Only the inviter has shown their key here; until the others' marks go, `known` and `confirmed`
  // pass them over.
  for (const code of Object.keys(members)) if (code !== d.from.code) unconfirmed[code] = true;
  const c: Chat = {
    id,
    name: clean(given.name, CHAT_NAME_MAX),
    owner: isCode(given.owner) ? given.owner : d.from.code,
    members: { ...members, [myCode()]: ctx.me() },
    keys,
    kid,
    unread: 0,
    created: Date.now(),
    direct,
    pending: {},
    unconfirmed,
  };
  st().chats[id] = c as unknown as Record<string, unknown>;
  left.delete(id);
  // Loaded before the join is posted: if the old file was waiting for removal, this cancels that
  // and starts an empty history.
  hist(id);
  ctx.changed();
  await post(cx, c, { type: 'join', ident: ctx.me(), by: d.from.code, inviteAt: v.at, inviteSig: v.sig, text: direct ? '' : CHAT_TEXT.joined(st().name) });
  // The inviter answers our join with the chat's last envelopes, whatever their age.
  openAsk(cx, id, d.from.code, 0);
  // This opens a second ask to the inviter, which adds a batch to the first and keeps the lower
  // `since`, so 0 still holds.
  askHistory(cx, c, memberCodes(c), false);
  void ctx.askProfiles(Object.keys(c.members));
  if (!direct) ctx.emit({ type: 'toast', text: CHAT_TEXT.addedYou(asPerson(d.from.code, d.from.name).name, c.name) });
}
