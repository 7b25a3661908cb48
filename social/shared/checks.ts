// Checking what an own device sends: every person's keys, every chat's members and keys, every
// value under its kind, before anything is taken.

import { isChatId } from '../../common/wire/chat';
import { isCode, isStatus } from '../../common/wire/live';
import { asNumber, isRecord } from '../../common/wire/read';
import { checkedKeys } from '../chats-envelope';
import { CHAT_NAME_MAX } from '../chats-records';
import type { CryptoAdapter } from '../crypto';
import { clean, cleanPersonName, identity, type Ident, type PersonKeys } from '../identity';
import type { TakenChat } from './context';

/** A person record under a friend code: keys of 32 bytes whose code is the entry's. */
async function personOf(crypto: CryptoAdapter, code: string, v: unknown): Promise<PersonKeys | undefined> {
  if (!isRecord(v)) return undefined;
  // `code` comes after the spread, so the key of the entry overrides any code inside the value and
  // the keys are checked against the place they would be stored under.
  const who = await identity(crypto, { ...v, code });
  return who ? { sign: who.sign, box: who.box, name: cleanPersonName(v.name), at: asNumber(v.at) } : undefined;
}

/**
 * A member that fails the check is left out without refusing the rest, so the result may be
 * smaller than the input, or empty.
 */
async function people(crypto: CryptoAdapter, v: unknown): Promise<Record<string, Ident>> {
  const out: Record<string, Ident> = {};
  if (!isRecord(v)) return out;
  for (const [code, m] of Object.entries(v)) {
    const who = isRecord(m) ? await identity(crypto, { ...m, code }) : null;
    if (who) out[code] = who;
  }
  return out;
}

async function chatOf(crypto: CryptoAdapter, id: string, v: unknown): Promise<TakenChat | undefined> {
  // Only a bad id or a non-record refuses the whole chat. Everything further down is checked piece
  // by piece, and what fails is dropped or replaced by an empty value.
  if (!isChatId(id) || !isRecord(v)) return undefined;
  const members = await people(crypto, v.members);
  const pending: Record<string, PersonKeys> = {};
  if (isRecord(v.pending)) {
    for (const [code, p] of Object.entries(v.pending)) {
      const taken = await personOf(crypto, code, p);
      if (taken) pending[code] = taken;
    }
  }
  // Built field by field, so unknown fields do not get through, and `id` is the entry's key, not
  // the value's own `id`.
  const chat: TakenChat = {
    id,
    name: clean(v.name, CHAT_NAME_MAX),
    owner: isCode(v.owner) ? v.owner : '',
    members,
    keys: await checkedKeys(crypto, v.keys),
    kid: typeof v.kid === 'string' ? v.kid : '',
    direct: v.direct === true,
    pending,
    created: asNumber(v.created),
  };
  if (isRecord(v.unconfirmed)) {
    // Runs after the member check, since a code counts only if its member survived it. With
    // members A and B, `{A: true, B: false, C: true}` gives just A.
    const codes = Object.entries(v.unconfirmed).flatMap(([code, on]) => (on === true && members[code] ? [code] : []));
    if (codes.length) chat.unconfirmed = Object.fromEntries(codes.map((c) => [c, true as const]));
  }
  if (isRecord(v.removed)) {
    // These codes are not matched against `members`: someone removed is normally no longer among
    // them.
    const times = Object.entries(v.removed).filter((e): e is [string, number] => isCode(e[0]) && typeof e[1] === 'number' && Number.isFinite(e[1]));
    if (times.length) chat.removed = Object.fromEntries(times);
  }
  return chat;
}

/** A value made fit to be taken under its kind and key; undefined when it is not one. */
export async function checked(crypto: CryptoAdapter, kind: string, key: string, v: unknown): Promise<unknown> {
  switch (kind) {
    case 'set':
      if (key === 'status') return isStatus(v) ? v : undefined;
      // `false` is a proper result here, so callers must compare with undefined and not test for
      // truth.
      if (key === 'allowAdd') return typeof v === 'boolean' ? v : undefined;
      if (key === 'name') return typeof v === 'string' ? cleanPersonName(v) : undefined;
      return undefined;
    case 'friends':
    case 'incoming':
      return personOf(crypto, key, v);
    case 'outgoing':
      // No keys come with this kind, so `identity` cannot vouch for the code and its form is
      // checked directly.
      return isCode(key) && isRecord(v) ? { at: asNumber(v.at) } : undefined;
    case 'blocked':
      return isCode(key) && isRecord(v) ? { name: cleanPersonName(v.name), at: asNumber(v.at) } : undefined;
    case 'chats':
      return chatOf(crypto, key, v);
    default:
      return undefined;
  }
}
