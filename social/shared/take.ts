// Taking and removing entries an own device sent, once checked: own settings, people, blocks, and
// chats (a chat this device has stays the same record; keys accumulate).

import { isStatus } from '../../common/wire/live';
import { isRecord } from '../../common/wire/read';
import { isMapKind } from '../shared-state';
import type { SharedContext, TakenChat } from './context';

/** Takes a checked value; gives whether a chat came that this device did not have. */
export function putShared(cx: SharedContext, kind: string, key: string, value: unknown): boolean {
  const { st } = cx;
  const s = st();
  if (kind === 'set') {
    if (key === 'status' && isStatus(value)) s.status = value;
    else if (key === 'allowAdd' && typeof value === 'boolean') s.allowAdd = value;
    else if (key === 'name' && typeof value === 'string') s.name = value;
    return false;
  }
  if (kind !== 'chats') {
    if (isMapKind(kind)) (s[kind] as Record<string, unknown>)[key] = value;
    return false;
  }
  const chat = value as TakenChat;
  const have = Object.hasOwn(s.chats, key) ? s.chats[key] : undefined;
  if (!isRecord(have)) {
    if (!chat.keys[chat.kid]) return false;
    s.chats[key] = { ...chat, unread: 0 };
    return true;
  }
  // The chat stays the same record (its unread count and muting with it); keys accumulate.
  const keys = { ...(isRecord(have.keys) ? have.keys : {}), ...chat.keys };
  const removed: Record<string, number> = { ...(isRecord(have.removed) ? (have.removed as Record<string, number>) : {}) };
  for (const [code, at] of Object.entries(chat.removed ?? {})) removed[code] = Math.max(at, removed[code] ?? at);
  const { unconfirmed, removed: _theirs, ...fields } = chat;
  Object.assign(have, fields, { keys, kid: keys[chat.kid] ? chat.kid : have.kid, owner: chat.owner || have.owner });
  if (unconfirmed) have.unconfirmed = unconfirmed;
  else delete have.unconfirmed;
  if (Object.keys(removed).length) have.removed = removed;
  return false;
}

export function removeShared(cx: SharedContext, kind: string, key: string): void {
  const { st, chats } = cx;
  if (!isMapKind(kind)) return;
  const map = st()[kind] as Record<string, unknown>;
  if (!Object.hasOwn(map, key)) return;
  if (kind === 'chats') {
    const c = chats();
    if (c) c.forgetChat(key);
    else delete map[key];
  } else delete map[key];
}
