// Friends' chats: the chat records, invitations, membership (join, leave, removal, owner
// succession, rekeying), every record written to a chat and every one received, the history
// files, unread counts and notices, typing notes, search, complaints and history sync.

import { envelopeText, isChatId, readEnvelope, type ChatEnvelope } from '../common/wire/chat';
import { isCode } from '../common/wire/live';
import { asNumber, isRecord } from '../common/wire/read';
import { blocks, TevraFilter, type FilterHit } from '../filter/filter';
import { MESSAGE_BLOCKED } from '../filter/filter-texts';
import { OWN_NAME_IN_CHAT } from '../common/social-texts';
import { b64, unb64 } from './bytes';
import {
  answerAsk,
  appendLocal,
  askFields,
  checkedReply,
  complaintLines,
  erase,
  fold,
  giveParts,
  sortHistory,
  quoteOf,
  sameItem,
  search,
  storeItem,
  SYNC_BATCH,
  textLine,
  tooManyFrom,
  type Item,
  type Shown,
} from './chats-history';
import { ahead, type Ahead } from './chats-ahead';
import { checkedKeys, envelopeSigned, inviteSigned, kidOf, newChatKey, openRecord, sealRecord, signInvite } from './chats-envelope';
import { CHAT_NAME_MAX, CONTENT, isReaction, readRecord, TEXT_MAX, type ChatRecord } from './chats-records';
import { FAILED_TEXT, fail } from './core';
import { clean, identity, newId, type Ident } from './identity';
import type { Delivery, SocialContext, SocialPart } from './parts';
import { openSealed, sealFor } from './seal';
import type { SharedChats } from './shared';
import type { Chat } from './chats-stored';
import { person, type PersonEntry } from './view';
import type { SocialChatRow } from '../common/wire/social-view';

export const INVITE_KEEP = 14 * 86_400_000;
export const REKEY_MS = 500;
export const REASON_MAX = 60;
export const COMMENT_MAX = 1000;
export const historyFile = (id: string): string => `chat/${id}`;
/** How long an ask stays open for the gives that answer it (they come in parts, over the server). */
export const ASK_OPEN_MS = 2 * 60_000;
/**
 * Own devices answer an ask to the own code each on its own: a computer and its one linked phone,
 * each with up to a batch.
 */
export const OWN_DEVICES = 2;
/** A given record may be dated this far past now: clocks are server-adjusted but not exact. */
export const GIVE_FUTURE_MS = 5 * 60_000;
/** An asker that wants to be asked back is asked back at most this often per chat. */
export const BACK_ASK_MS = 10 * 60_000;

export const CHAT_TEXT = {
  notFriend: 'Написать можно только другу',
  noChat: 'Чата нет',
  directAdd: 'В чат на двоих нельзя добавить людей, создай общий чат',
  ownerOnly: 'Убирать людей может только создатель чата',
  empty: 'Пусто',
  editOwn: 'Править можно только свои сообщения',
  deleteOwn: 'Удалять можно только свои сообщения',
  needName: 'Нужно название',
  directName: 'Чат на двоих называется по имени собеседника',
  refused: MESSAGE_BLOCKED,
  failed: FAILED_TEXT,
  groupName: 'Общий чат',
  me: OWN_NAME_IN_CHAT,
  created: (n: string) => `${n || 'Кто-то'} создаёт чат`,
  joined: (n: string) => `${n || 'Новый участник'} в чате`,
  left: (n: string) => `${n || 'Участник'} выходит из чата`,
  removed: (n: string) => `${n} больше не в чате`,
  renamed: (n: string, chat: string) => `${n} называет чат «${chat}»`,
  declined: (n: string) => `${n} не разрешает добавлять себя в чаты`,
  addedYou: (n: string, chat: string) => `${n} добавляет тебя в чат «${chat}»`,
  removedYou: (chat: string) => `Тебя убрали из чата «${chat}»`,
} as const;

/** A chat as the view lists it. */
export type ChatSummary = SocialChatRow;

const OK = { ok: true } as const;

/** The smallest code by character codes. */
export const firstOf = (codes: Iterable<string>): string | undefined => [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0];

function isChat(v: unknown): v is Chat {
  return isRecord(v) && isChatId(v.id) && isRecord(v.members) && isRecord(v.keys) && typeof v.kid === 'string' && isRecord(v.pending);
}

function readItem(v: unknown): Item | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.type !== 'string' || typeof v.author !== 'string') return null;
  return { ...(v as unknown as Item), at: asNumber(v.at), seen: asNumber(v.seen, asNumber(v.at)) };
}

/** The chats feature, with what the calls feature records in it and what own-device sync asks of it. */
export type ChatsPart = SocialPart &
  SharedChats & { missedLine(line: { code: string; name: string; chat: string; text: string; busy: boolean }): Promise<string> };

export const chatsPart = (ctx: SocialContext): ChatsPart => {
  const { crypto } = ctx;
  /** Histories read so far; `folded` is the folded list until the history next changes. */
  const histories = new Map<string, { items: Item[]; dirty: boolean; folded: Shown[] | null }>();
  const forget = new Set<string>();
  /**
   * Chats this device left or was removed from (local ms). A copy an own device still holds from
   * before is not taken back from it: the departure is offered again instead.
   */
  const left = new Map<string, number>();
  const timers = new Set<{ cancel(): void }>();
  /**
   * Asks of ours still open, per chat and person asked: the oldest record time asked for, how many
   * envelopes may still come, and until when. A give is taken only against one of these.
   */
  const asks = new Map<string, { since: number; left: number; until: number }>();
  /** When each person last had us ask back, per chat. */
  const askedBack = new Map<string, number>();
  const askKey = (chat: string, code: string): string => `${chat}|${code}`;

  const st = () => ctx.state();
  const myCode = () => ctx.me().code;
  const chatOf = (id: unknown): Chat | null => {
    if (typeof id !== 'string' || !Object.hasOwn(st().chats, id)) return null;
    const c = st().chats[id];
    return isChat(c) ? c : null;
  };
  /** A chat this account is still a member of: only such a chat is written to. */
  const memberChat = (id: unknown): Chat | null => {
    const c = chatOf(id);
    return c && c.members[myCode()] ? c : null;
  };
  const allChats = (): Chat[] => Object.values(st().chats as Record<string, unknown>).filter(isChat);
  const asPerson = (code: string, fallback = '') => person(st(), ctx.presence(), code, fallback);
  const isBlocked = (code: string) => Object.hasOwn(st().blocked, code);
  const memberCodes = (c: Chat): string[] => Object.keys(c.members).filter((m) => m !== myCode());
  const confirmed = (c: Chat): string[] => Object.keys(c.members).filter((m) => !c.unconfirmed?.[m]);

  function hist(id: string) {
    let h = histories.get(id);
    if (!h) {
      // A history left and not yet removed from disk starts empty, and its file is written over.
      const left = forget.delete(id);
      const raw = left ? [] : ctx.disk.read(historyFile(id), []);
      const items = Array.isArray(raw) ? raw.map(readItem).filter((i): i is Item => i !== null) : [];
      // Kept in order from here on: each new record is put in its place.
      sortHistory(items);
      h = { items, dirty: left, folded: null };
      histories.set(id, h);
    }
    return h;
  }
  /** Every change to a history's items ends with this: it is saved, and folded again when next asked. */
  const touched = (id: string) => {
    const h = hist(id);
    h.dirty = true;
    h.folded = null;
    ctx.changed();
  };
  const lines = (id: string): Shown[] => {
    const h = hist(id);
    return (h.folded ??= fold(h.items));
  };

  function dropChat(id: string, deleteFile: boolean): void {
    delete st().chats[id];
    left.set(id, Date.now());
    histories.delete(id);
    if (deleteFile) forget.add(id);
    ctx.changed();
  }

  /** A friend, else the first chat member with that code (only those confirmed by their own records). */
  function known(code: string): { code: string; sign: string; box: string; name: string } | null {
    const f = st().friends[code];
    if (f) return { code, sign: f.sign, box: f.box, name: f.name };
    for (const c of allChats()) {
      const m = c.members[code];
      if (m && !c.unconfirmed?.[code]) return m;
    }
    return null;
  }

  const authorName = (c: Chat, code: string, joinIdent?: unknown): string => {
    if (code === myCode()) return st().name;
    const m = c.members[code];
    if (m?.name) return m.name;
    if (isRecord(joinIdent) && typeof joinIdent.name === 'string' && joinIdent.name) return clean(joinIdent.name, 24);
    return code;
  };

  // --- writing

  async function post(c: Chat, fields: Omit<ChatRecord, 'id' | 'at'>): Promise<ChatRecord> {
    const record = { id: newId(crypto), at: ctx.now(), ...fields } as ChatRecord;
    const key = c.keys[c.kid]!;
    const { text } = await sealRecord(crypto, { chat: c.id, kid: c.kid, key, from: myCode(), signPrivate: ctx.keys().signPrivate }, record as unknown as Record<string, unknown>);
    if (chatOf(c.id) === c) {
      storeItem(hist(c.id).items, { ...record, author: myCode(), name: st().name, env: text }, true, ctx.now());
      touched(c.id);
    }
    void ctx.deliver([...memberCodes(c), myCode()], 'chat', text);
    return record;
  }

  // --- invitations

  async function sendInvite(c: Chat, code: string, p: { box: string }): Promise<void> {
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

  async function invite(c: Chat, list: unknown): Promise<string[]> {
    const invited: string[] = [];
    for (const entry of Array.isArray(list) ? list : []) {
      let who: { code: string; sign: string; box: string; name: string } | null = null;
      if (isCode(entry)) who = known(entry);
      else if (isRecord(entry)) who = await identity(crypto, entry);
      if (!who || who.code === myCode() || c.members[who.code] || isBlocked(who.code) || invited.includes(who.code)) continue;
      c.pending[who.code] = { sign: who.sign, box: who.box, name: who.name || '', at: Date.now() };
      invited.push(who.code);
      void sendInvite(c, who.code, who);
    }
    ctx.changed();
    return invited;
  }

  function resendInvites(c: Chat, only?: string): void {
    for (const [code, p] of Object.entries(c.pending)) {
      if ((c.members[code] && !c.unconfirmed?.[code]) || Date.now() - p.at > INVITE_KEEP) {
        delete c.pending[code];
        ctx.changed();
        continue;
      }
      if (!only || only === code) void sendInvite(c, code, p);
    }
  }

  async function onInvite(d: Delivery): Promise<void> {
    const v = d.value;
    if (!isRecord(v)) return;
    if (v.type === 'declined') {
      const c = chatOf(v.chat);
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
    if (!keys[kid] || !members[d.from.code] || chatOf(id)) return;
    const direct = given.direct === true && Object.keys(members).length === 1;
    const unconfirmed: Record<string, true> = {};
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
    hist(id);
    ctx.changed();
    await post(c, { type: 'join', ident: ctx.me(), by: d.from.code, inviteAt: v.at, inviteSig: v.sig, text: direct ? '' : CHAT_TEXT.joined(st().name) });
    // The inviter answers our join with the chat's last envelopes, whatever their age.
    openAsk(id, d.from.code, 0);
    askHistory(c, memberCodes(c), false);
    void ctx.askProfiles(Object.keys(c.members));
    if (!direct) ctx.emit({ type: 'toast', text: CHAT_TEXT.addedYou(asPerson(d.from.code, d.from.name).name, c.name) });
  }

  // --- membership

  function dropMember(c: Chat, code: string): void {
    if (!c.members[code]) return;
    delete c.members[code];
    delete c.pending[code];
    if (c.unconfirmed) delete c.unconfirmed[code];
    if (c.owner === code) c.owner = firstOf(Object.keys(c.members)) ?? c.owner;
    ctx.changed();
    if (firstOf(Object.keys(c.members)) === myCode()) later(REKEY_MS, () => void rekey(c.id));
  }

  function later(ms: number, fn: () => void): void {
    const h = ctx.after(ms, () => {
      timers.delete(h);
      fn();
    });
    timers.add(h);
  }

  async function rekey(id: string): Promise<void> {
    const c = chatOf(id);
    if (!c) return;
    const fresh = await newChatKey(crypto);
    const sealedKeys: Record<string, unknown> = {};
    for (const [code, m] of Object.entries(c.members)) {
      const s = await sealFor(crypto, m.box, { key: fresh.key });
      if (s) sealedKeys[code] = s;
    }
    if (chatOf(id) !== c) return;
    await post(c, { type: 'rekey', keys: sealedKeys });
    c.keys[fresh.kid] = fresh.key;
    c.kid = fresh.kid;
    ctx.changed();
  }

  async function takeKey(c: Chat, keys: Record<string, unknown>): Promise<void> {
    const opened = await openSealed(crypto, ctx.keys().boxPrivate, keys[myCode()]);
    if (!isRecord(opened)) return;
    const bytes = unb64(opened.key);
    if (bytes?.length !== 32) return;
    const kid = await kidOf(crypto, bytes);
    c.keys[kid] = b64(bytes);
    c.kid = kid;
    ctx.changed();
  }

  // --- receiving

  async function accept(raw: unknown, quiet: boolean): Promise<boolean> {
    const env = readEnvelope(raw);
    return env ? acceptEnvelope(env, quiet, null) : false;
  }

  /** `takes`: for a synchronised record, whether the give it came in may bring it. */
  async function acceptEnvelope(
    env: ChatEnvelope,
    quiet: boolean,
    batch: Ahead | null,
    takes?: (rec: ChatRecord, from: string, items: readonly Item[]) => boolean,
  ): Promise<boolean> {
    const c = chatOf(env.chat);
    const key = c?.keys[env.kid];
    if (!c || !key) return false;
    const rec = readRecord(await (batch ? batch.open(env, key) : openRecord(crypto, env, key)));
    if (!rec) return false;
    // A record stored already is refused before its signature is checked: a sync offers every
    // envelope twice, and an overlapping give repeats many.
    if (hist(c.id).items.some((i) => sameItem(i, rec.id, env.from))) return false;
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
    if (rec.type === 'join' && !wasMember && !(await invitedJoin(c, env.from, rec))) return false;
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
    const text = envelopeText(env);
    if (!storeItem(items, { ...stored, author: env.from, name, env: text, ...(hidden ? { hidden: true } : {}) }, !quiet, ctx.now())) return false;
    if (c.unconfirmed?.[env.from]) delete c.unconfirmed[env.from];
    touched(c.id);
    if (hit) report(c, hit, rec.text ?? '', env.from, name, rec.id, false);
    await effect(c, rec, env.from, hidden, quiet);
    if (rec.type === 'join' && rec.by === myCode() && env.from !== myCode() && chatOf(c.id)) {
      void ctx.sendTo(memberCodes(c).filter((m) => m !== env.from), 'chat', text);
      give(c.id, env.from, items.slice(-300).flatMap((i) => (i.env ? [i.env] : [])));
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
    ctx.emit({ type: 'message', chat: c.id });
    return true;
  }

  /** A join counts only with a current member's signed invitation newer than the joiner's last removal. */
  async function invitedJoin(c: Chat, joiner: string, rec: ChatRecord): Promise<boolean> {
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

  async function effect(c: Chat, rec: ChatRecord, from: string, hidden: boolean, quiet: boolean): Promise<void> {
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
        } else dropMember(c, from);
        return;
      case 'remove':
        if (from !== c.owner || !rec.code) return;
        c.removed = { ...c.removed, [rec.code]: Math.max(rec.at, c.removed?.[rec.code] ?? 0) };
        if (rec.code === myCode()) {
          if (!endsHere(c, rec, quiet)) return;
          dropChat(c.id, false);
          ctx.emit({ type: 'toast', text: CHAT_TEXT.removedYou(c.name) });
        } else dropMember(c, rec.code);
        return;
      case 'rekey':
        if (rec.keys) await takeKey(c, rec.keys);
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
        if (items.some((i) => i.type === 'delete' && i.target === rec.id && i.author === from && !i.hidden)) erase(items, rec.id, from);
        return;
    }
  }

  function report(c: Chat, hit: FilterHit, text: string, author: string, name: string, msg: string, self: boolean): void {
    ctx.hooks.flag({ word: hit.word, category: hit.category ?? '', text, name, chat: c.name, author, msg, self, blocked: blocks(hit) });
  }

  // --- sync

  function askHistory(c: Chat, to: string[], back: boolean): void {
    const { since, have } = askFields(hist(c.id).items);
    for (const code of to) openAsk(c.id, code, since);
    void ctx.deliver(to, 'sync', { type: 'ask', chat: c.id, since, have, back });
  }

  /** Notes an ask of ours: its answer may bring records from `since` on, a batch of them per device asked. */
  function openAsk(chat: string, code: string, since: number): void {
    const now = ctx.now();
    const key = askKey(chat, code);
    const open = asks.get(key);
    const batch = code === myCode() ? SYNC_BATCH * OWN_DEVICES : SYNC_BATCH;
    const live = open && open.until >= now ? open : null;
    asks.set(key, { since: live ? Math.min(live.since, since) : since, left: (live?.left ?? 0) + batch, until: now + ASK_OPEN_MS });
  }

  /** The ask a give from `code` answers, or null when none of ours is open. */
  function openAskOf(chat: string, code: string): { since: number; left: number; until: number } | null {
    const key = askKey(chat, code);
    const open = asks.get(key);
    if (!open || open.until < ctx.now() || open.left <= 0) {
      asks.delete(key);
      return null;
    }
    return open;
  }

  function give(id: string, to: string, envs: string[]): void {
    for (const part of giveParts(envs)) void ctx.deliver([to], 'sync', { type: 'give', chat: id, envs: part });
  }

  async function onSync(d: Delivery): Promise<void> {
    const v = d.value;
    if (!isRecord(v)) return;
    const c = chatOf(v.chat);
    if (!c || !c.members[d.from.code]) return;
    if (v.type === 'ask') {
      const have = Array.isArray(v.have) ? v.have.filter((x): x is string => typeof x === 'string').slice(0, 300) : [];
      give(c.id, d.from.code, answerAsk(hist(c.id).items, asNumber(v.since), have));
      if (v.back === true && mayAskBack(c.id, d.from.code)) askHistory(c, [d.from.code], false);
      return;
    }
    if (v.type !== 'give' || !Array.isArray(v.envs)) return;
    // Only an answer to an ask of ours, up to the count asked, within the time range asked.
    const open = openAskOf(c.id, d.from.code);
    if (!open) return;
    const given = v.envs.slice(0, open.left);
    open.left -= given.length;
    const held = new Set(hist(c.id).items.map((i) => i.env));
    const envs = given
      .filter((e): e is string => typeof e === 'string')
      .flatMap((e) => {
        const env = readEnvelope(e);
        // One held already is passed over before it is opened: overlapping gives repeat many.
        return env && !held.has(envelopeText(env)) ? [env] : [];
      });
    const latest = ctx.now() + GIVE_FUTURE_MS;
    const takes = (rec: ChatRecord, from: string, items: readonly Item[]): boolean =>
      rec.at >= open.since && rec.at <= latest && (from === myCode() || !tooManyFrom(items, from, rec.at));
    const batch = ahead(crypto);
    await Promise.all(envs.map((env) => beginChecks(c, env, batch)));
    let any = false;
    for (let pass = 0; pass < 2; pass++) for (const env of envs) if (await acceptEnvelope(env, true, batch, takes)) any = true;
    if (any) ctx.emit({ type: 'message', chat: c.id });
  }

  /** Asking back is what the asker wants once per login; more often it would let them pace our asks. */
  function mayAskBack(chat: string, code: string): boolean {
    const key = askKey(chat, code);
    const now = ctx.now();
    const last = askedBack.get(key);
    if (last !== undefined && now - last < BACK_ASK_MS) return false;
    askedBack.set(key, now);
    return true;
  }

  /** Opens an envelope of a give and begins its signature check with the key its author would have. */
  async function beginChecks(c: Chat, env: ChatEnvelope, batch: Ahead): Promise<void> {
    const key = c.keys[env.kid];
    if (!key) return;
    const rec = readRecord(await batch.open(env, key));
    if (!rec) return;
    const sign = c.members[env.from]?.sign ?? (rec.type === 'join' ? (await identity(crypto, rec.ident))?.sign : undefined);
    if (sign) await batch.signed(env, sign);
  }

  function onTyping(d: Delivery): void {
    const v = d.value;
    if (!isRecord(v)) return;
    const c = chatOf(v.chat);
    if (!c || !c.members[d.from.code] || d.from.code === myCode()) return;
    ctx.emit({ type: 'typing', chat: c.id, code: d.from.code, name: asPerson(d.from.code, c.members[d.from.code]!.name).name });
  }

  // --- making chats

  async function newChat(name: string, list: unknown, direct: boolean) {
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
    st().chats[c.id] = c as unknown as Record<string, unknown>;
    hist(c.id);
    ctx.changed();
    if (!direct) await post(c, { type: 'system', text: CHAT_TEXT.created(st().name) });
    const invited = await invite(c, list);
    return { id: c.id, invited };
  }

  function checkText(c: Chat, text: string): { refused: true } | { hit: FilterHit | null } {
    const hit = TevraFilter.check(text, ctx.filter());
    if (hit && blocks(hit)) {
      report(c, hit, text, myCode(), st().name, newId(crypto), true);
      return { refused: true };
    }
    return { hit };
  }

  // --- the view's summaries

  function summary(c: Chat): ChatSummary {
    const me = myCode();
    const pendingCodes = [...Object.keys(c.pending), ...Object.keys(c.unconfirmed ?? {}).filter((m) => !c.pending[m] && c.members[m])];
    const entry = (code: string, fallback: string): PersonEntry =>
      code === me ? { code, name: st().name, avatar: '', about: '' } : { code, ...asPerson(code, fallback) };
    const members = confirmed(c).map((code) => entry(code, c.members[code]?.name ?? ''));
    const pending = pendingCodes.map((code) => entry(code, c.pending[code]?.name ?? c.members[code]?.name ?? ''));
    const other = members.find((m) => m.code !== me) ?? pending[0];
    const shown = lines(c.id);
    let last: ChatSummary['last'] = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      const l = shown[i]!;
      if ((l.type === 'text' && !l.deleted) || l.type === 'missed') {
        const own = l.author === me;
        last = { text: l.text ?? '', at: l.at, seen: l.seen ?? l.at, name: own ? st().name : asPerson(l.author, l.name).name, own };
        break;
      }
    }
    return {
      id: c.id,
      name: c.direct && other ? other.name : c.name,
      owner: c.owner,
      unread: c.unread || 0,
      direct: c.direct,
      avatar: c.direct && other ? other.avatar : '',
      created: c.created || 0,
      muted: c.muted === true,
      members,
      pending,
      last,
    };
  }
  const summaries = (): ChatSummary[] =>
    allChats()
      .map(summary)
      .sort((a, b) => (b.last?.seen ?? b.created) - (a.last?.seen ?? a.created));
  const chatName = (c: Chat) => summary(c).name;

  /**
   * A missed call's local line: in the chat the ring named when it is here, else in the chat of two
   * with the caller (made, and the caller invited, when there is none and they are a friend).
   * Answers the chat id, or the empty text when no chat holds the line.
   */
  async function missedLine(line: { code: string; name: string; chat: string; text: string; busy: boolean }): Promise<string> {
    const { code } = line;
    let c = chatOf(line.chat) ?? allChats().find((x) => x.direct && (x.members[code] || x.pending[code])) ?? null;
    if (!c && st().friends[code]) {
      const made = (await ops.direct!({ code })) as { id?: unknown };
      c = chatOf(made.id);
    }
    if (!c) return '';
    appendLocal(
      hist(c.id).items,
      { id: newId(crypto), at: ctx.now(), type: 'missed', author: code, name: line.name, text: line.text, ...(line.busy ? { busy: true } : {}) },
      ctx.now(),
    );
    c.unread += 1;
    touched(c.id);
    return c.id;
  }

  // --- operations

  const ops: Record<string, (a: Record<string, unknown>) => unknown> = {
    chatCreate: (a) => newChat(typeof a.name === 'string' ? a.name : '', a.members, false),
    direct: async (a) => {
      const code = a.code;
      if (!isCode(code)) return fail('not-friend', CHAT_TEXT.notFriend);
      const have = allChats().find((c) => c.direct && (c.members[code] || c.pending[code]));
      if (have) return { id: have.id };
      const f = st().friends[code];
      if (!f) return fail('not-friend', CHAT_TEXT.notFriend);
      const name = `${st().name || CHAT_TEXT.me}, ${asPerson(code, f.name).name}`;
      return newChat(name, [code], true);
    },
    chatAdd: async (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (c.direct) return fail('direct', CHAT_TEXT.directAdd);
      return { invited: await invite(c, a.members) };
    },
    chatRemove: async (a) => {
      const c = chatOf(a.id);
      const code = a.code;
      if (!c || c.owner !== myCode() || !isCode(code) || code === myCode() || !c.members[code]) return fail('owner-only', CHAT_TEXT.ownerOnly);
      const removed = c.members[code]!;
      const rec = await post(c, { type: 'remove', code, text: CHAT_TEXT.removed(removed.name || code) });
      const sent = hist(c.id).items.find((i) => i.id === rec.id && i.author === myCode());
      if (sent?.env) void ctx.sendTo([code], 'chat', sent.env);
      c.removed = { ...c.removed, [code]: rec.at };
      dropMember(c, code);
      await rekey(c.id);
      return OK;
    },
    chatLeave: async (a) => {
      const c = chatOf(a.id);
      if (!c) return OK;
      await post(c, { type: 'leave', text: CHAT_TEXT.left(st().name) });
      dropChat(c.id, true);
      return OK;
    },
    chatHistory: (a) => (chatOf(a.id) ? [...lines(a.id as string)] : []),
    chatSend: async (a) => {
      const c = memberChat(a.id);
      const text = clean(a.text, TEXT_MAX);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (!text) return fail('empty', CHAT_TEXT.empty);
      const check = checkText(c, text);
      if ('refused' in check) return fail('refused', CHAT_TEXT.refused);
      const reply = a.reply ? quoteOf(lines(c.id), a.reply) : null;
      const rec = await post(c, { type: 'text', text, ...(reply ? { reply } : {}) });
      if (check.hit) report(c, check.hit, text, myCode(), st().name, rec.id, true);
      return OK;
    },
    chatEdit: async (a) => {
      const c = memberChat(a.id);
      const text = clean(a.text, TEXT_MAX);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      if (!text) return fail('empty', CHAT_TEXT.empty);
      if (!textLine(lines(c.id), a.target, myCode())) return fail('not-own', CHAT_TEXT.editOwn);
      const check = checkText(c, text);
      if ('refused' in check) return fail('refused', CHAT_TEXT.refused);
      const rec = await post(c, { type: 'edit', target: a.target as string, text });
      if (check.hit) report(c, check.hit, text, myCode(), st().name, rec.id, true);
      return OK;
    },
    chatDelete: async (a) => {
      const c = memberChat(a.id);
      if (!c || !textLine(lines(c.id), a.target, myCode())) return fail('not-own', CHAT_TEXT.deleteOwn);
      await post(c, { type: 'delete', target: a.target as string });
      erase(hist(c.id).items, a.target as string, myCode());
      touched(c.id);
      return OK;
    },
    chatReact: async (a) => {
      const c = memberChat(a.id);
      const line = c ? textLine(lines(c.id), a.target) : undefined;
      if (!c || !line || !isReaction(a.emoji)) return fail('failed', CHAT_TEXT.failed);
      const on = !(line.reactions[a.emoji] ?? []).includes(myCode());
      await post(c, { type: 'react', target: line.id, emoji: a.emoji, on });
      return OK;
    },
    chatRename: async (a) => {
      const c = memberChat(a.id);
      const name = clean(a.name, CHAT_NAME_MAX);
      if (!c || !name) return fail('no-name', CHAT_TEXT.needName);
      if (c.direct) return fail('direct', CHAT_TEXT.directName);
      c.name = name;
      await post(c, { type: 'rename', name, text: CHAT_TEXT.renamed(st().name, name) });
      return OK;
    },
    chatSearch: (a) =>
      search(
        allChats().map((c) => ({ id: c.id, chatName: chatName(c), direct: c.direct, lines: lines(c.id) })),
        typeof a.query === 'string' ? a.query : '',
        (code) => (code === myCode() ? st().name : asPerson(code).name),
      ),
    chatTyping: (a) => {
      const c = chatOf(a.id);
      if (c) void ctx.sendTo(memberCodes(c).filter((m) => !isBlocked(m)), 'typing', { chat: c.id });
      return OK;
    },
    chatMute: (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('no-chat', CHAT_TEXT.noChat);
      c.muted = a.muted === true;
      ctx.changed();
      return OK;
    },
    chatRead: (a) => {
      const c = chatOf(a.id);
      if (c && c.unread > 0) {
        ctx.toSelf('self', { type: 'read', id: c.id });
        c.unread = 0;
        ctx.changed();
      }
      return OK;
    },
    chatReport: async (a) => {
      const c = chatOf(a.id);
      if (!c) return fail('failed', CHAT_TEXT.failed);
      const shown = lines(c.id).filter((l) => l.type === 'text' && !l.deleted);
      const index = shown.findIndex((l) => l.id === a.target && l.author !== myCode());
      if (index < 0) return fail('failed', CHAT_TEXT.failed);
      const target = shown[index]!;
      const nameOf = (code: string, fallback: string) => (code === myCode() ? st().name : asPerson(code, fallback).name);
      return ctx.hooks.complain({
        author: target.author,
        targetName: nameOf(target.author, target.name),
        chatName: chatName(c),
        reason: clean(a.reason, REASON_MAX),
        comment: clean(a.comment, COMMENT_MAX),
        chat: complaintLines(shown, index).map((l) => ({ name: nameOf(l.author, l.name), text: l.text ?? '', ts: l.at })),
      });
    },
  };

  return {
    missedLine,
    forgetChat: (id) => dropChat(id, true),
    leftSince(id, created) {
      const at = left.get(id);
      if (at === undefined) return false;
      if (created <= at) return true;
      left.delete(id);
      return false;
    },
    askHistory(id) {
      const c = chatOf(id);
      if (c) askHistory(c, [...memberCodes(c), myCode()], false);
    },
    ops,
    deliveries: {
      chat: async (d) => {
        await accept(d.value, false);
      },
      invite: onInvite,
      sync: onSync,
      typing: onTyping,
      // Read on another own device.
      self: (d) => {
        const c = isRecord(d.value) && d.value.type === 'read' ? chatOf(d.value.id) : null;
        if (c && c.unread > 0) {
          c.unread = 0;
          ctx.changed();
        }
      },
    },
    catchUp() {
      for (const c of allChats()) {
        resendInvites(c);
        askHistory(c, [...memberCodes(c), myCode()], true);
      }
    },
    onPresence(before) {
      for (const code of ctx.presence().keys()) {
        if (before.has(code)) continue;
        for (const c of allChats()) if (c.pending[code]) resendInvites(c, code);
      }
    },
    beforeSave(disk) {
      for (const id of forget) disk.remove(historyFile(id));
      forget.clear();
      for (const [id, h] of histories) {
        if (!h.dirty) continue;
        disk.write(historyFile(id), h.items);
        h.dirty = false;
      }
    },
    chats: summaries,
    end() {
      for (const t of timers) t.cancel();
      timers.clear();
    },
  };
};
