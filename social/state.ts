// The social state file ("social"): its fields, its starting values and how a stored record is
// laid over them. Maps hold plain records; each later feature reads its own entries defensively.

import { isRecord } from '../common/wire/read';
import { isStatus, type Status } from '../common/wire/live';
import { readStoredIdentity, type PersonKeys, type StoredIdentity } from './identity';

export const STATE_FILE = 'social';
export const STATE_VERSION = 1;

export interface StoredProfile {
  name: string;
  about: string;
  avatar: string;
}

export interface SocialState {
  v: number;
  identity: StoredIdentity | null;
  name: string;
  status: Status;
  allowAdd: boolean;
  friends: Record<string, PersonKeys>;
  outgoing: Record<string, { at: number }>;
  incoming: Record<string, PersonKeys>;
  blocked: Record<string, { name: string; at: number }>;
  /** Chat records (their own feature reads and writes them). */
  chats: Record<string, Record<string, unknown>>;
  profiles: Record<string, StoredProfile>;
  marks: Record<string, number>;
  gone: Record<string, number>;
  clockOffset: number;
}

export function blank(): SocialState {
  return {
    v: STATE_VERSION,
    identity: null,
    name: '',
    status: 'online',
    allowAdd: true,
    friends: {},
    outgoing: {},
    incoming: {},
    blocked: {},
    chats: {},
    profiles: {},
    marks: {},
    gone: {},
    clockOffset: 0,
  };
}

const map = <T>(v: unknown): Record<string, T> => (isRecord(v) ? ({ ...v } as Record<string, T>) : {});

/** The stored record laid over the starting values field by field; fields of older versions dropped. */
export function loadState(stored: unknown): SocialState {
  const s = blank();
  if (!isRecord(stored)) return s;
  const chats = map<unknown>(stored.chats);
  for (const [id, chat] of Object.entries(chats)) {
    if (!isRecord(chat)) continue;
    const { mediaRule: _old, ...rest } = chat;
    s.chats[id] = rest;
  }
  return {
    ...s,
    identity: readStoredIdentity(stored.identity),
    name: typeof stored.name === 'string' ? stored.name : s.name,
    status: isStatus(stored.status) ? stored.status : s.status,
    allowAdd: typeof stored.allowAdd === 'boolean' ? stored.allowAdd : s.allowAdd,
    friends: map(stored.friends),
    outgoing: map(stored.outgoing),
    incoming: map(stored.incoming),
    blocked: map(stored.blocked),
    profiles: map(stored.profiles),
    marks: map(stored.marks),
    gone: map(stored.gone),
    clockOffset: typeof stored.clockOffset === 'number' && Number.isFinite(stored.clockOffset) ? stored.clockOffset : 0,
  };
}
