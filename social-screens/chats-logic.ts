// The chat view's rules that need no screen: typing notes, grouping, excerpts, times and whom
// "Позвонить" rings.
import { plural } from './friends-logic';
import { CHATS } from './chats-texts';

export const SHOWN_MESSAGES = 500;
export const TYPING_MS = 5000;
export const TYPING_GAP_MS = 3000;
export const GROUP_MS = 5 * 60_000;
export const STICK_PX = 60;
export const SEARCH_WAIT_MS = 200;
export const NAME_MAX = 48;
export const EXCERPT_AFTER = 24;
export const EXCERPT_BEFORE = 14;

/** The typing note of a chat, or "" when nobody is typing. */
export function typingText(names: string[], direct: boolean): string {
  if (names.length === 0) return '';
  if (direct) return CHATS.typingDirect;
  if (names.length === 1) return CHATS.typingOne(names[0]!);
  if (names.length === 2) return CHATS.typingTwo(names[0]!, names[1]!);
  return CHATS.typingMany(names.length, plural(names.length, 'человек', 'человека', 'человек'));
}

export interface Drawn {
  type: string;
  author: string;
  at: number;
  reply?: unknown;
}

/** A message continues the one before when that is a message of its author less than 5 minutes older, and it is no reply. */
export function continues(prev: Drawn | undefined, m: Drawn): boolean {
  return !!prev && prev.type === 'text' && m.type === 'text' && prev.author === m.author && m.at - prev.at < GROUP_MS && !m.reply;
}

export const foldCase = (s: string): string => s.toLowerCase().replace(/ё/g, 'е');

/** A search hit's text cut around the query's first word: before, the word as written, after. */
export function excerpt(text: string, query: string): { before: string; word: string; after: string } {
  const word = foldCase(query.trim().split(/\s+/)[0] ?? '');
  const at = word ? foldCase(text).indexOf(word) : -1;
  if (at < 0) return { before: text, word: '', after: '' };
  const start = at > EXCERPT_AFTER ? at - EXCERPT_BEFORE : 0;
  return { before: (start > 0 ? '…' : '') + text.slice(start, at), word: text.slice(at, at + word.length), after: text.slice(at + word.length) };
}

const TIME = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const DAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Hours and minutes today; the day, short month and time on another day. */
export function timeText(time: number, now = Date.now()): string {
  const d = new Date(time);
  const n = new Date(now);
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return (today ? TIME : DAY).format(d);
}

/** Whom "Позвонить" rings: every member, in a chat of two also the invited friend; never oneself. */
export function callTargets(c: { direct: boolean; members: { code: string }[]; pending: { code: string }[] }, own: string): string[] {
  const codes = [...c.members.map((m) => m.code), ...(c.direct ? c.pending.map((p) => p.code) : [])];
  return [...new Set(codes)].filter((x) => x !== own);
}

/** The line under the chat's name when nobody types. */
export function headLine(o: { direct: boolean; others: string[]; status: string; pending: string[] }): string {
  const usual = o.direct ? o.status : o.others.length ? o.others.join(', ') : CHATS.onlyYou;
  if (o.pending.length === 0) return usual;
  const wait = o.direct ? CHATS.directWaits : CHATS.waiting(o.pending.join(', '), o.pending.length === 1);
  return usual ? `${usual} · ${wait}` : wait;
}

/** The default name of a new chat: own name and the friends', cut to 48. */
export const newChatName = (own: string, names: string[]): string => [own || CHATS.me, ...names].join(', ').slice(0, NAME_MAX);
