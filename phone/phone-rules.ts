// The phone integration's decisions and texts, apart from the plugin and the page: which keep-alive
// mode is wanted, what each notice says and under which tag, and which interface sounds the page
// keeps quiet. Social events are read here, at the edge, and anything that does not fit is dropped.

import type { SocialEvent, TrayState } from '../common/bridge';
import { asText, isHex32, isRecord } from '../common/wire/read';
import { CALL_ALONE, CALL_WITH } from '../common/call-texts';
import { NEW_VERSION_OUT, PRODUCT } from '../common/product-texts';
import { MISSED_BUSY, MISSED_CALL } from '../common/social-texts';
import type { KeepRequest, NoticeRequest, RingRequest } from './tevra-phone';

export const PHONE_TEXTS = {
  app: PRODUCT,
  callTitle: 'Звонок в Тевре',
  callWith: CALL_WITH,
  callAlone: CALL_ALONE,
  lineTitle: 'Тевра на связи',
  lineText: 'Сообщения и звонки придут, даже когда Тевра свёрнута',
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

export type LineMode = 'online' | 'off';

/** The keep-alive line wanted outside a call: `line` is the preference (missing means on). */
export function wantedLine(pref: unknown, online: boolean): LineMode {
  return pref !== false && online ? 'online' : 'off';
}

export function lineRequest(mode: LineMode): KeepRequest {
  return mode === 'online' ? { mode: 'online', title: PHONE_TEXTS.lineTitle, text: PHONE_TEXTS.lineText } : { mode: 'off' };
}

/** The ongoing call notice for a tray state of a running call. */
export function callRequest(s: TrayState, now: number): KeepRequest {
  const names = s.names.filter((n) => n !== '');
  return {
    mode: 'call',
    title: PHONE_TEXTS.callTitle,
    text: names.length ? PHONE_TEXTS.callWith + names.join(', ') : PHONE_TEXTS.callAlone,
    since: s.since > 0 ? s.since : now,
    mic: s.mic !== false,
  };
}

/**
 * Whether the page must not sound `kind`: the ring always where the system rings; every kind while
 * the app is in the background outside a call (the system's notices sound instead).
 */
export function quietKind(kind: string, s: { front: boolean; inCall: boolean; systemRings: boolean }): boolean {
  if (kind === 'ring' && s.systemRings) return true;
  return !s.front && !s.inCall;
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
  return c.name || c.code || PHONE_TEXTS.app;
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
  return { id, name: callerName(from), text: chatName ? PHONE_TEXTS.ringInChat(chatName) : PHONE_TEXTS.ringsYou, icon: icon(from.avatar) };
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
      text: e.busy === true ? PHONE_TEXTS.missedBusy : PHONE_TEXTS.missed,
      chat,
      icon: icon(from.avatar),
    };
  }
  if (e.type === 'friend-request') {
    const code = asText(e.code);
    if (status === 'dnd' || !code) return null;
    return { kind: 'other', tag: TAGS.friend(code), title: PHONE_TEXTS.friendTitle, text: PHONE_TEXTS.friendText(asText(e.name) || code), chat: '' };
  }
  if (e.type === 'update') {
    const version = asText(e.version);
    if (!version) return null;
    return { kind: 'other', tag: TAGS.update, title: PHONE_TEXTS.updateTitle, text: PHONE_TEXTS.updateText(version), chat: '' };
  }
  return null;
}

/** A new message's notice, or null while the own status is `dnd` or without a chat. */
export function messageNotice(n: { chat: unknown; title: unknown; body: unknown; avatar: unknown }, status: string, icon: IconOf): NoticeRequest | null {
  const chat = asText(n.chat);
  if (status === 'dnd' || !chat) return null;
  return { kind: 'msg', tag: TAGS.chat(chat), title: asText(n.title) || PHONE_TEXTS.app, text: asText(n.body), chat, icon: icon(asText(n.avatar)) };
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
