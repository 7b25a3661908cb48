// The chats feature's one context record: the core's context, what the feature keeps in memory
// between calls (histories read, chats left, open asks, timers), and the lookups every section of
// the feature shares. Made once per core by `chatsContext`; each section takes it as its first
// argument.

import { isChatId } from '../../common/wire/chat';
import { asNumber, isRecord } from '../../common/wire/read';
import type { Cancel } from '../../common/scope';
import { fold, sortHistory, type Item, type Shown } from '../chats-history';
import type { Chat } from '../chats-stored';
import type { CryptoAdapter } from '../crypto';
import type { GiveOpener } from '../gives';
import { clean } from '../identity';
import type { SocialContext } from '../parts';
import type { SocialState } from '../state';
import { person, type Person } from '../view';
import { historyFile } from './limits';

/** A history as read into memory; `folded` is the folded list until the history next changes. */
export interface HeldHistory {
  items: Item[];
  dirty: boolean;
  folded: Shown[] | null;
}

/** An ask of ours still open: the oldest record time asked for, how many envelopes may still come, and until when. */
export interface OpenAsk {
  since: number;
  left: number;
  until: number;
}

/** A person known with their keys: a friend or a confirmed chat member. */
export interface KnownPerson {
  code: string;
  sign: string;
  box: string;
  name: string;
}

export interface ChatsContext {
  readonly ctx: SocialContext;
  readonly crypto: CryptoAdapter;
  /** Histories read so far. */
  readonly histories: Map<string, HeldHistory>;
  /** Histories whose files go at the next save. */
  readonly forget: Set<string>;
  /**
   * Chats this device left or was removed from (local ms). A copy an own device still holds from
   * before is not taken back from it: the departure is offered again instead.
   */
  readonly left: Map<string, number>;
  readonly timers: Set<Cancel>;
  /** Asks of ours still open, per chat and person asked. A give is taken only against one of these. */
  readonly asks: Map<string, OpenAsk>;
  /** When each person last had us ask back, per chat. */
  readonly askedBack: Map<string, number>;
  askKey(chat: string, code: string): string;
  st(): SocialState;
  myCode(): string;
  chatOf(id: unknown): Chat | null;
  /** A chat this account is still a member of: only such a chat is written to. */
  memberChat(id: unknown): Chat | null;
  allChats(): Chat[];
  asPerson(code: string, fallback?: string): Person;
  isBlocked(code: string): boolean;
  memberCodes(c: Chat): string[];
  confirmed(c: Chat): string[];
  hist(id: string): HeldHistory;
  /** Every change to a history's items ends with this: it is saved, and folded again when next asked. */
  touched(id: string): void;
  lines(id: string): Shown[];
  dropChat(id: string, deleteFile: boolean): void;
  /** A friend, else the first chat member with that code (only those confirmed by their own records). */
  known(code: string): KnownPerson | null;
  authorName(c: Chat, code: string, joinIdent?: unknown): string;
  /** A timer of the feature: ended with it. */
  later(ms: number, fn: () => void): void;
  /** The opener of gives, made at the first give; `closeGives` ends it with the feature. */
  gives(): GiveOpener;
  closeGives(): void;
}

function isChat(v: unknown): v is Chat {
  return isRecord(v) && isChatId(v.id) && isRecord(v.members) && isRecord(v.keys) && typeof v.kid === 'string' && isRecord(v.pending);
}

function readItem(v: unknown): Item | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.type !== 'string' || typeof v.author !== 'string') return null;
  return { ...(v as unknown as Item), at: asNumber(v.at), seen: asNumber(v.seen, asNumber(v.at)) };
}

export function chatsContext(ctx: SocialContext): ChatsContext {
  const { crypto } = ctx;
  const histories = new Map<string, HeldHistory>();
  const forget = new Set<string>();
  const left = new Map<string, number>();
  const timers = new Set<Cancel>();
  const asks = new Map<string, OpenAsk>();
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

  let opener: GiveOpener | null = null;
  const gives = (): GiveOpener => (opener ??= ctx.gives(crypto));
  const closeGives = (): void => {
    opener?.close();
    opener = null;
  };

  function later(ms: number, fn: () => void): void {
    const h = ctx.after(ms, () => {
      timers.delete(h);
      fn();
    });
    timers.add(h);
  }

  return {
    ctx,
    crypto,
    histories,
    forget,
    left,
    timers,
    asks,
    askedBack,
    askKey,
    st,
    myCode,
    chatOf,
    memberChat,
    allChats,
    asPerson,
    isBlocked,
    memberCodes,
    confirmed,
    hist,
    touched,
    lines,
    dropChat,
    known,
    authorName,
    later,
    gives,
    closeGives,
  };
}
