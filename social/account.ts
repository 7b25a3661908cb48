// The account record that linking carries to a new device: the whole social state except chat
// histories (which follow by history sync), every chat in its shared shape. Made by the core's
// `exportAccount`; stored as the new device's state file by `importAccount`.

import type { Disk } from '../common/access/types';
import { isRecord } from '../common/wire/read';
import type { Status } from '../common/wire/live';
import type { StoredIdentity } from './identity';
import { chatShape, type ChatShape } from './shared-state';
import { loadState, STATE_FILE, STATE_VERSION, type SocialState } from './state';

/** The record in its field order (the order is part of the format). */
export interface AccountRecord {
  v: number;
  /** Both key pairs, private keys included: whoever holds this record is the account. */
  identity: StoredIdentity;
  name: string;
  status: Status;
  allowAdd: boolean;
  friends: SocialState['friends'];
  outgoing: SocialState['outgoing'];
  incoming: SocialState['incoming'];
  blocked: SocialState['blocked'];
  chats: Record<string, ChatShape>;
  profiles: SocialState['profiles'];
  marks: Record<string, number>;
  gone: Record<string, number>;
  /** The clock offset the exporting core was using. */
  clockOffset: number;
}

export const ACCOUNT_TEXT = {
  bad: 'Данные аккаунта не читаются',
  taken: 'На этом устройстве уже есть аккаунт',
} as const;

/** What storing an exported account gives: done, or why not (the Russian sentence beside its code). */
export type ImportResult = { ok: true } | { ok: false; code: 'bad-record' | 'has-account'; error: string };

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The record of a state (a copy: later changes to the state do not reach it). */
export function accountRecord(s: SocialState, clockOffset: number, identity: StoredIdentity): AccountRecord {
  const chats: Record<string, ChatShape> = {};
  for (const [id, chat] of Object.entries(s.chats)) if (isRecord(chat)) chats[id] = chatShape(chat);
  return copy({
    v: STATE_VERSION,
    identity,
    name: s.name,
    status: s.status,
    allowAdd: s.allowAdd,
    friends: s.friends,
    outgoing: s.outgoing,
    incoming: s.incoming,
    blocked: s.blocked,
    chats,
    profiles: s.profiles,
    marks: s.marks,
    gone: s.gone,
    clockOffset,
  });
}

/** A record as it arrived from another device: null unless it is of this version and holds an identity. */
export function readAccountRecord(v: unknown): AccountRecord | null {
  if (!isRecord(v) || v.v !== STATE_VERSION) return null;
  const s = loadState(v);
  return s.identity ? accountRecord(s, s.clockOffset, s.identity) : null;
}

/**
 * Stores an exported account as this device's state file, every chat's unread count 0, and waits
 * until it is written; the host's next social core starts on it (its first snapshot is this record,
 * so nothing in it counts as a local change). Refused when the record does not read, or when this
 * device's store already holds an account: wipe that one first.
 */
export async function importAccount(disk: Disk, record: unknown): Promise<ImportResult> {
  const r = readAccountRecord(record);
  if (!r) return { ok: false, code: 'bad-record', error: ACCOUNT_TEXT.bad };
  if (loadState(disk.read(STATE_FILE, null)).identity) return { ok: false, code: 'has-account', error: ACCOUNT_TEXT.taken };
  const chats = Object.fromEntries(Object.entries(r.chats).map(([id, c]) => [id, { ...c, unread: 0 }]));
  disk.write(STATE_FILE, { ...r, chats });
  await disk.settle();
  return { ok: true };
}
