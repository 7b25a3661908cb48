// What a system notice says for the social layer's events, alike on the phone and the computer:
// the texts, the tags (one notice per chat, per missed caller, per friend request, one for the
// update), the ring notice, and which notices "не беспокоить" keeps (missed calls only). Social
// events are read here, at the edge, and anything that does not fit is dropped.

import type { SocialEvent } from '../bridge';
import { asText, isHex32, isRecord } from '../wire/read';
import { NEW_VERSION_OUT, PRODUCT } from '../product-texts';
import { MISSED_BUSY, MISSED_CALL } from '../social-texts';

export const NOTICE_TEXTS = {
  app: PRODUCT,
  ringsYou: 'Звонит тебе в Тевре',
  ringInChat: (chat: string) => `Звонок в чат «${chat}»`,
  missed: MISSED_CALL,
  missedBusy: `${MISSED_CALL}: ${MISSED_BUSY}`,
  friendTitle: 'Заявка в друзья',
  friendText: (who: string) => `${who} хочет добавить тебя в друзья`,
  updateTitle: NEW_VERSION_OUT,
  updateText: (version: string) => `Версия ${version}. Открой Тевру и нажми «Обновить»`,
} as const;

/** The notice tags: one notice per chat, per missed caller, per friend request, one for the update. */
export const TAGS = {
  chat: (id: string) => 'chat:' + id,
  missed: (key: string) => 'missed:' + key,
  friend: (code: string) => 'friend:' + code,
  update: 'update',
} as const;

/** Longest notice picture kept, as a data address. */
export const ICON_MAX_CHARS = 200_000;
const PNG_PREFIX = 'data:image/png;base64,';

export interface RingRequest {
  id: string;
  name: string;
  text: string;
  icon: string;
}

export interface NoticeRequest {
  kind: 'msg' | 'other';
  tag: string;
  title: string;
  text: string;
  chat: string;
  icon?: string;
}

interface Caller {
  code: string;
  name: string;
  avatar: string;
}

function callerOf(v: unknown): Caller {
  const r = isRecord(v) ? v : {};
  return { code: asText(r.code), name: asText(r.name), avatar: asText(r.avatar) };
}

/** The caller as a notice names them: the name, else the code, else the app. */
export function callerName(c: Caller): string {
  return c.name || c.code || NOTICE_TEXTS.app;
}

/** The name the page's ring window shows for this caller. */
export function ringWindowName(e: SocialEvent): string {
  const c = callerOf(e.from);
  return c.name || c.code;
}

export type IconOf = (hash: string) => string;

/** The ring notice for a `call` event, or null when it does not carry a call id and a caller. */
export function ringRequest(e: SocialEvent, icon: IconOf): RingRequest | null {
  const id = asText(e.callId);
  const from = callerOf(e.from);
  if (!id || !(from.code || from.name)) return null;
  const chatName = isRecord(e.chat) ? asText(e.chat.name) : '';
  return { id, name: callerName(from), text: chatName ? NOTICE_TEXTS.ringInChat(chatName) : NOTICE_TEXTS.ringsYou, icon: icon(from.avatar) };
}

/**
 * The system notice for a social event, or null for none: missed calls always; friend requests and
 * nothing else while the own status is `dnd`.
 */
export function eventNotice(e: SocialEvent, status: string, icon: IconOf): NoticeRequest | null {
  if (e.type === 'missed-call') {
    const from = callerOf(e.from);
    const chat = asText(e.chat);
    const key = chat || from.name || from.code;
    return {
      kind: 'other',
      tag: TAGS.missed(key),
      title: callerName(from),
      text: e.busy === true ? NOTICE_TEXTS.missedBusy : NOTICE_TEXTS.missed,
      chat,
      icon: icon(from.avatar),
    };
  }
  if (e.type === 'friend-request') {
    const code = asText(e.code);
    if (status === 'dnd' || !code) return null;
    return { kind: 'other', tag: TAGS.friend(code), title: NOTICE_TEXTS.friendTitle, text: NOTICE_TEXTS.friendText(asText(e.name) || code), chat: '' };
  }
  if (e.type === 'update') {
    const version = asText(e.version);
    if (!version) return null;
    return { kind: 'other', tag: TAGS.update, title: NOTICE_TEXTS.updateTitle, text: NOTICE_TEXTS.updateText(version), chat: '' };
  }
  return null;
}

/** A new message's notice, or null while the own status is `dnd` or without a chat. */
export function messageNotice(n: { chat: unknown; title: unknown; body: unknown; avatar: unknown }, status: string, icon: IconOf): NoticeRequest | null {
  const chat = asText(n.chat);
  if (status === 'dnd' || !chat) return null;
  return { kind: 'msg', tag: TAGS.chat(chat), title: asText(n.title) || NOTICE_TEXTS.app, text: asText(n.body), chat, icon: icon(asText(n.avatar)) };
}

/** The own status in a `state` event's view, or null for another event. */
export function viewStatus(e: SocialEvent): string | null {
  if (e.type !== 'state' || !isRecord(e.state)) return null;
  return asText(e.state.status) || 'online';
}

/** Of the chats with a notice up, those the `state` event's view shows read (unread 0). */
export function readChats(e: SocialEvent, posted: ReadonlySet<string>): string[] {
  if (e.type !== 'state' || !isRecord(e.state) || !Array.isArray(e.state.chats)) return [];
  const read: string[] = [];
  for (const c of e.state.chats) {
    if (!isRecord(c)) continue;
    const id = asText(c.id);
    if (posted.has(id) && c.unread === 0) read.push(id);
  }
  return read;
}

/** The notice picture kept for a hash: base64 PNG without its prefix, or null when it does not fit. */
export function iconData(hash: unknown, address: unknown): string | null {
  if (!isHex32(hash) || typeof address !== 'string' || address.length >= ICON_MAX_CHARS) return null;
  if (!address.startsWith(PNG_PREFIX)) return null;
  const data = address.slice(PNG_PREFIX.length);
  return /^[A-Za-z0-9+/]+={0,2}$/.test(data) ? data : null;
}
