// A chat's history on this device and what is made of it: storing in order, local lines,
// erasing, folding edits, deletions and reactions into the messages they target, search,
// complaint lines and cutting envelopes into parts for synchronisation. Pure functions.

import { CONTENT, QUOTE_MAX, type ChatRecord, type Reply } from './chats-records';

export const KEEP_MESSAGES = 3000;
export const SYNC_BATCH = 300;
export const PART_CHARS = 150 * 1024;
export const SEARCH_MAX = 60;
export const QUERY_MAX = 100;
export const COMPLAINT_LINES = 30;

/** One history item: the record's own fields, its author, name, envelope and order key. */
export type Item = ChatRecord & {
  author: string;
  name: string;
  env: string | null;
  seen: number;
  hidden?: boolean;
  deleted?: boolean;
  busy?: boolean;
};

/** A line of the folded list the chat view draws. */
export type Shown = Omit<Item, 'env' | 'keys' | 'ident' | 'reply'> & {
  reactions: Record<string, string[]>;
  edited?: boolean;
  reply?: Reply & { deleted?: boolean };
};

const orderKey = (i: { seen?: number; at: number }): number => (typeof i.seen === 'number' ? i.seen : i.at);
export const latestSeen = (items: readonly Item[]): number => items.reduce((m, i) => Math.max(m, orderKey(i)), 0);
/** Items are one by author and id together, so a reused id shuts out nobody else's message. */
export const sameItem = (a: { id: string; author: string }, id: string, author: string): boolean => a.id === id && a.author === author;

/**
 * What a history holds, kept beside it so that a record's checks need not walk it (a catch-up
 * takes hundreds of records into one history): the keys of its items, the undeleted "delete"
 * records, and counts per author and minute. Items the cap dropped stay counted, so a miss is
 * certain and a hit is confirmed by walking the history. Every item goes in through `storeItem`
 * or `appendLocal`; a history whose length changed otherwise is read again.
 */
interface Marks {
  length: number;
  keys: Set<string>;
  deletes: Set<string>;
  minutes: Map<string, number>;
}
const marks = new WeakMap<readonly Item[], Marks>();
const itemKey = (id: string, author: string): string => `${author} ${id}`;
const minuteKey = (author: string, at: number): string => `${author} ${Math.floor(at / MINUTE_MS)}`;

function mark(m: Marks, i: Item): void {
  m.keys.add(itemKey(i.id, i.author));
  if (i.type === 'delete' && !i.hidden && i.target) m.deletes.add(itemKey(i.target, i.author));
  const k = minuteKey(i.author, i.at);
  m.minutes.set(k, (m.minutes.get(k) ?? 0) + 1);
}

function marksOf(items: readonly Item[]): Marks {
  let m = marks.get(items);
  if (!m || m.length !== items.length) {
    m = { length: items.length, keys: new Set(), deletes: new Set(), minutes: new Map() };
    for (const i of items) mark(m, i);
    marks.set(items, m);
  }
  return m;
}

/** Whether the history holds the record `id` of `author`. */
export const holds = (items: readonly Item[], id: string, author: string): boolean =>
  marksOf(items).keys.has(itemKey(id, author)) && items.some((i) => sameItem(i, id, author));

/** Whether the history holds a "delete" of message `id` by its author that was not hidden. */
export const deleteHeld = (items: readonly Item[], id: string, author: string): boolean =>
  marksOf(items).deletes.has(itemKey(id, author)) && items.some((i) => i.type === 'delete' && i.target === id && i.author === author && !i.hidden);

/** Stores one record; false when the history holds it already. */
export function storeItem(items: Item[], item: Omit<Item, 'seen'>, live: boolean, now: number): boolean {
  if (holds(items, item.id, item.author)) return false;
  const m = marksOf(items);
  const seen = live ? Math.max(now, latestSeen(items) + 1) : Math.min(Number.isFinite(item.at) ? item.at : 0, now);
  // After every item of an equal or earlier key: where a stable sort of the sorted list puts it.
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (orderKey(items[mid]!) <= seen) lo = mid + 1;
    else hi = mid;
  }
  const stored = { ...item, seen };
  items.splice(lo, 0, stored);
  if (items.length > KEEP_MESSAGES) items.splice(0, items.length - KEEP_MESSAGES);
  mark(m, stored);
  m.length = items.length;
  return true;
}

/** By order key, equal keys keeping their order (the sort is stable); the oldest beyond 3000 dropped. */
export function sortHistory(items: Item[]): void {
  items.sort((a, b) => orderKey(a) - orderKey(b));
  if (items.length > KEEP_MESSAGES) items.splice(0, items.length - KEEP_MESSAGES);
}

export function appendLocal(items: Item[], line: Omit<Item, 'seen' | 'env'>, now: number): void {
  const m = marksOf(items);
  const stored: Item = { ...line, env: null, seen: Math.max(now, latestSeen(items) + 1) };
  items.push(stored);
  if (items.length > KEEP_MESSAGES) items.splice(0, items.length - KEEP_MESSAGES);
  mark(m, stored);
  m.length = items.length;
}

/** Erases an author's own text message; true when one was erased. */
export function erase(items: Item[], id: string, author: string): boolean {
  const it = items.find((i) => i.type === 'text' && sameItem(i, id, author) && !i.deleted);
  if (!it) return false;
  it.text = '';
  it.deleted = true;
  it.env = null;
  delete it.reply;
  return true;
}

/** The folded list: messages and system lines with edits, deletions and reactions applied. */
export function fold(items: readonly Item[]): Shown[] {
  const lines: Shown[] = [];
  const texts = new Map<string, Shown[]>();
  for (const it of items) {
    if (it.hidden || (!it.text && !it.deleted)) continue;
    if (it.type !== 'text' && CONTENT.has(it.type)) continue;
    const { env: _e, keys: _k, ident: _i, reply, ...rest } = it;
    const line: Shown = { ...rest, reactions: {}, ...(reply ? { reply: { ...reply } } : {}) };
    lines.push(line);
    if (it.type === 'text') texts.set(it.id, [...(texts.get(it.id) ?? []), line]);
  }
  for (const it of items) {
    if (it.hidden || !it.target) continue;
    const line = texts.get(it.target)?.find((l) => (it.type === 'react' ? true : l.author === it.author));
    if (!line) continue;
    if (it.type === 'edit' && !line.deleted) {
      line.text = it.text ?? '';
      line.edited = true;
    } else if (it.type === 'delete') {
      line.text = '';
      line.deleted = true;
      delete line.reply;
      line.reactions = {};
    } else if (it.type === 'react' && !line.deleted && it.emoji) {
      const who = (line.reactions[it.emoji] ?? []).filter((c) => c !== it.author);
      if (it.on) who.push(it.author);
      if (who.length) line.reactions[it.emoji] = who;
      else delete line.reactions[it.emoji];
    }
  }
  for (const l of lines) {
    if (!l.reply) continue;
    const target = texts.get(l.reply.id)?.find((t) => !l.reply!.author || t.author === l.reply!.author);
    if (target?.deleted) l.reply = { ...l.reply, text: '', deleted: true };
  }
  return lines;
}

/** A folded text line by id; with an author, only that author's. */
export const textLine = (lines: readonly Shown[], id: unknown, author?: string): Shown | undefined =>
  lines.find((l) => l.type === 'text' && l.id === id && !l.deleted && (author === undefined || l.author === author));

export const quoteOf = (lines: readonly Shown[], id: unknown): Reply | null => {
  const l = textLine(lines, id);
  return l ? { id: l.id, author: l.author, text: (l.text ?? '').slice(0, QUOTE_MAX) } : null;
};

/**
 * A received quote names its author only when this history holds that message by that author and
 * the quote is the start of one of its versions (as written or as edited).
 */
export function checkedReply(items: readonly Item[], reply: Reply): Reply {
  const msg = items.find((i) => i.type === 'text' && sameItem(i, reply.id, reply.author));
  if (!msg) return { ...reply, author: '' };
  const versions = [msg.text ?? '', ...items.filter((i) => i.type === 'edit' && i.target === reply.id && i.author === reply.author).map((i) => i.text ?? '')];
  return msg.deleted || versions.some((v) => v.startsWith(reply.text)) ? reply : { ...reply, author: '' };
}

/** Lower case with ё read as е: how search compares texts. */
export const foldCase = (s: string): string => s.toLowerCase().replace(/ё/g, 'е');

export interface SearchChat {
  id: string;
  chatName: string;
  direct: boolean;
  lines: readonly Shown[];
}
export interface SearchHit {
  chat: string;
  chatName: string;
  direct: boolean;
  id: string;
  author: string;
  name: string;
  text: string;
  at: number;
}

export function search(chats: readonly SearchChat[], query: string, nameOf: (code: string) => string): SearchHit[] {
  const words = foldCase(query.trim().slice(0, QUERY_MAX)).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const hits: SearchHit[] = [];
  for (const c of chats) {
    for (const l of c.lines) {
      if (l.type !== 'text' || l.deleted) continue;
      const t = foldCase(l.text ?? '');
      if (!words.every((w) => t.includes(w))) continue;
      hits.push({ chat: c.id, chatName: c.chatName, direct: c.direct, id: l.id, author: l.author, name: nameOf(l.author), text: l.text ?? '', at: l.at });
    }
  }
  // Stable: equal times keep the order of the chats and their lines.
  return hits.sort((a, b) => b.at - a.at).slice(0, SEARCH_MAX);
}

/** The lines a complaint carries: the target and up to 29 before it, oldest first. */
export function complaintLines<T>(lines: readonly T[], index: number): T[] {
  return lines.slice(Math.max(0, index - (COMPLAINT_LINES - 1)), index + 1);
}

/** Envelopes cut into parts of about 150 KB: each envelope counts its length plus 3. */
export function giveParts(envs: readonly string[]): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let size = 0;
  for (const e of envs) {
    if (part.length && size + e.length > PART_CHARS) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(e);
    size += e.length + 3;
  }
  if (part.length) parts.push(part);
  return parts;
}

/** What an "ask" wants: items from `since` on that are not among `have`, the last 300, with envelopes. */
export function answerAsk(items: readonly Item[], since: number, have: readonly string[]): string[] {
  const known = new Set(have);
  return items
    .filter((i) => i.at >= since && !known.has(i.id))
    .slice(-SYNC_BATCH)
    .flatMap((i) => (i.env ? [i.env] : []));
}

/**
 * Records of one author per minute of their own time that a give may bring: two a second for a
 * whole minute, beyond what a person writing, editing and reacting keeps up (a quick exchange of
 * short lines reaches one a second); a flood of records made up at once does not get past it.
 */
export const AUTHOR_PER_MINUTE = 120;
const MINUTE_MS = 60_000;

/** Whether the history already holds as many records of this author in the minute of `at` as a give may bring. */
export function tooManyFrom(items: readonly Item[], author: string, at: number): boolean {
  if ((marksOf(items).minutes.get(minuteKey(author, at)) ?? 0) < AUTHOR_PER_MINUTE) return false;
  const minute = Math.floor(at / MINUTE_MS);
  let n = 0;
  for (const i of items) if (i.author === author && Math.floor(i.at / MINUTE_MS) === minute && ++n >= AUTHOR_PER_MINUTE) return true;
  return false;
}

export const DAY_MS = 86_400_000;
export function askFields(items: readonly Item[]): { since: number; have: string[] } {
  const since = items.length ? Math.max(...items.map((i) => i.at)) - DAY_MS : 0;
  return { since: Math.max(0, since), have: items.slice(-SYNC_BATCH).map((i) => i.id) };
}
