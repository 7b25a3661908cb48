// Receiving: a record opened, checked (signature, membership, invitation), stored, and its effect
// on the chat (joins, departures, removals, keys, names, deletions); typing notes.

import { envelopeText, readEnvelope, type ChatEnvelope } from '../../common/wire/chat';
import { isRecord } from '../../common/wire/read';
import { blocks, TevraFilter, type FilterHit } from '../../filter/filter';
import type { Ahead } from '../chats-ahead';
import { envelopeSigned, inviteSigned, openRecord } from '../chats-envelope';
import { checkedReply, deleteHeld, erase, holds, storeItem, type Item } from '../chats-history';
import { CHAT_NAME_MAX, CONTENT, readRecord, type ChatRecord } from '../chats-records';
import type { Chat } from '../chats-stored';
import { clean, identity, type Ident } from '../identity';
import type { Delivery } from '../parts';
import { give } from './asks';
import type { ChatsContext } from './context';
import { dropMember, takeKey } from './members';
import { CHAT_TEXT } from './texts';
import { report } from './writing';

export async function accept(cx: ChatsContext, raw: unknown, quiet: boolean): Promise<boolean> {
  const env = readEnvelope(raw);
  return env ? acceptEnvelope(cx, env, quiet, null) : false;
}

/** `takes`: for a synchronised record, whether the give it came in may bring it. */
export async function acceptEnvelope(
  cx: ChatsContext,
  env: ChatEnvelope,
  quiet: boolean,
  batch: Ahead | null,
  takes?: (rec: ChatRecord, from: string, items: readonly Item[]) => boolean,
): Promise<boolean> {
  const { ctx, crypto, myCode, chatOf, asPerson, isBlocked, memberCodes, hist, touched, authorName } = cx;
  const c = chatOf(env.chat);
  const key = c?.keys[env.kid];
  if (!c || !key) return false;
  const rec = readRecord(await (batch ? batch.open(env, key) : openRecord(crypto, env, key)));
  if (!rec) return false;
  // A record stored already is refused before its signature is checked: a sync offers every
  // envelope twice, and an overlapping give repeats many.
  if (holds(hist(c.id).items, rec.id, env.from)) return false;
  if (takes && !takes(rec, env.from, hist(c.id).items)) return false;
  let author: Ident | undefined = c.members[env.from];
  const wasMember = author !== undefined;
  if (!author) {
    if (rec.type !== 'join' || env.kid !== c.kid) return false;
    const who = await identity(crypto, rec.ident);
    if (!who || who.code !== env.from) return false;
    author = who;
  }
  if (!(await (batch ? batch.signed(env, author.sign) : envelopeSigned(crypto, env, author.sign)))) return false;
  if (chatOf(c.id) !== c) return false;
  if (rec.type === 'join' && !wasMember && !(await invitedJoin(cx, c, env.from, rec))) return false;
  const mine = env.from === myCode();
  let hit: FilterHit | null = null;
  if (!mine && (rec.type === 'text' || rec.type === 'edit')) hit = TevraFilter.check(rec.text ?? '', ctx.filter());
  const hidden =
    (CONTENT.has(rec.type) && isBlocked(env.from)) || (hit !== null && blocks(hit)) || rec.type === 'media' || (rec.type === 'join' && wasMember);
  const items = hist(c.id).items;
  const stored: ChatRecord = { ...rec };
  if (stored.reply) stored.reply = checkedReply(items, stored.reply);
  if (hidden && stored.text !== undefined) stored.text = '';
  const name = authorName(c, env.from, rec.ident);
  const text = batch?.text(env) ?? envelopeText(env);
  if (!storeItem(items, { ...stored, author: env.from, name, env: text, ...(hidden ? { hidden: true } : {}) }, !quiet, ctx.now())) return false;
  if (c.unconfirmed?.[env.from]) delete c.unconfirmed[env.from];
  touched(c.id);
  if (hit) report(cx, c, hit, rec.text ?? '', env.from, name, rec.id, false);
  await effect(cx, c, rec, env.from, hidden, quiet);
  if (rec.type === 'join' && rec.by === myCode() && env.from !== myCode() && chatOf(c.id)) {
    void ctx.sendTo(memberCodes(c).filter((m) => m !== env.from), 'chat', text);
    give(cx, c.id, env.from, items.slice(-300).flatMap((i) => (i.env ? [i.env] : [])));
  }
  if (rec.type === 'text' && !mine && !hidden && chatOf(c.id)) {
    c.unread = (c.unread || 0) + 1;
    if (!quiet && !c.muted) {
      const who = asPerson(env.from, name);
      ctx.hooks.notify({ chat: c.id, title: c.direct ? who.name : `${who.name} · ${c.name}`, body: rec.text ?? '', avatar: who.avatar });
    }
  }
  if (chatOf(c.id)) touched(c.id);
  else ctx.changed();
  // A give's records are announced once, when the whole give is in.
  if (!batch) ctx.emit({ type: 'message', chat: c.id });
  return true;
}

/** A join counts only with a current member's signed invitation newer than the joiner's last removal. */
async function invitedJoin(cx: ChatsContext, c: Chat, joiner: string, rec: ChatRecord): Promise<boolean> {
  const { crypto } = cx;
  const by = rec.by ? c.members[rec.by] : undefined;
  if (!by || c.unconfirmed?.[rec.by!] || typeof rec.inviteAt !== 'number' || typeof rec.inviteSig !== 'string') return false;
  if (rec.inviteAt <= (c.removed?.[joiner] ?? -Infinity)) return false;
  return inviteSigned(crypto, by.sign, c.id, joiner, rec.inviteAt, rec.inviteSig);
}

/**
 * Whether a record of this account leaving or being removed ends the membership held here: a live
 * one always does; one from history sync only when written after this device joined, since a
 * history may still carry the end of an earlier membership.
 */
const endsHere = (c: Chat, rec: ChatRecord, quiet: boolean): boolean => !quiet || rec.at >= (c.created || 0);

async function effect(cx: ChatsContext, c: Chat, rec: ChatRecord, from: string, hidden: boolean, quiet: boolean): Promise<void> {
  const { ctx, crypto, st, myCode, hist, dropChat } = cx;
  const items = hist(c.id).items;
  switch (rec.type) {
    case 'join': {
      const who = await identity(crypto, rec.ident);
      if (!who || who.code !== from) return;
      const had = st().profiles[from];
      c.members[from] = who;
      delete c.pending[from];
      if (!had) void ctx.askProfiles([from]);
      ctx.changed();
      return;
    }
    case 'leave':
      // This account left on another of its devices: the chat goes here too, with its history.
      if (from === myCode()) {
        if (endsHere(c, rec, quiet)) dropChat(c.id, true);
      } else dropMember(cx, c, from);
      return;
    case 'remove':
      if (from !== c.owner || !rec.code) return;
      c.removed = { ...c.removed, [rec.code]: Math.max(rec.at, c.removed?.[rec.code] ?? 0) };
      if (rec.code === myCode()) {
        if (!endsHere(c, rec, quiet)) return;
        dropChat(c.id, false);
        ctx.emit({ type: 'toast', text: CHAT_TEXT.removedYou(c.name) });
      } else dropMember(cx, c, rec.code);
      return;
    case 'rekey':
      if (rec.keys) await takeKey(cx, c, rec.keys);
      return;
    case 'rename': {
      const n = clean(rec.name, CHAT_NAME_MAX);
      if (n) c.name = n;
      ctx.changed();
      return;
    }
    case 'delete':
      if (!hidden && rec.target) erase(items, rec.target, from);
      return;
    case 'text':
      if (deleteHeld(items, rec.id, from)) erase(items, rec.id, from);
      return;
  }
}

export function onTyping(cx: ChatsContext, d: Delivery): void {
  const { ctx, myCode, chatOf, asPerson } = cx;
  const v = d.value;
  if (!isRecord(v)) return;
  const c = chatOf(v.chat);
  if (!c || !c.members[d.from.code] || d.from.code === myCode()) return;
  ctx.emit({ type: 'typing', chat: c.id, code: d.from.code, name: asPerson(d.from.code, c.members[d.from.code]!.name).name });
}
