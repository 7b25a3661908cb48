// Membership: a member dropped (with owner succession and a rekey by the first remaining member),
// a fresh chat key sent to the members, and a key taken from a rekey record.

import { b64, unb64 } from '../bytes';
import { isRecord } from '../../common/wire/read';
import { kidOf, newChatKey } from '../chats-envelope';
import type { Chat } from '../chats-stored';
import { openSealed, sealFor } from '../seal';
import type { ChatsContext } from './context';
import { REKEY_MS } from './limits';
import { post } from './writing';

/** The smallest code by character codes. */
export const firstOf = (codes: Iterable<string>): string | undefined => [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0];

/**
 * Does nothing for a code that is not a member, so a repeated drop cannot schedule another rekey.
 * If owner 'B' goes and 'A' and 'C' remain, 'A' becomes owner.
 */
export function dropMember(cx: ChatsContext, c: Chat, code: string): void {
  const { ctx, myCode, later } = cx;
  if (!c.members[code]) return;
  delete c.members[code];
  delete c.pending[code];
  if (c.unconfirmed) delete c.unconfirmed[code];
  if (c.owner === code) c.owner = firstOf(Object.keys(c.members)) ?? c.owner;
  ctx.changed();
  // Just the account whose code sorts first schedules the rekey, so the members need not agree on
  // who does it. The id is passed because the chat is looked up again after the delay.
  if (firstOf(Object.keys(c.members)) === myCode()) later(REKEY_MS, () => void rekey(cx, c.id));
}

export async function rekey(cx: ChatsContext, id: string): Promise<void> {
  const { ctx, crypto, chatOf } = cx;
  const c = chatOf(id);
  if (!c) return;
  const fresh = await newChatKey(crypto);
  const sealedKeys: Record<string, unknown> = {};
  for (const [code, m] of Object.entries(c.members)) {
    const s = await sealFor(crypto, m.box, { key: fresh.key });
    // A member whose key cannot be sealed is left out without stopping the rest.
    if (s) sealedKeys[code] = s;
  }
  // The chat may have been dropped while the keys were being sealed.
  if (chatOf(id) !== c) return;
  // Posted before the switch below: `post` seals with `c.kid`, and the members hold only the old
  // key until this record reaches them.
  await post(cx, c, { type: 'rekey', keys: sealedKeys });
  c.keys[fresh.kid] = fresh.key;
  c.kid = fresh.kid;
  ctx.changed();
}

/**
 * Accepts only a 32-byte key and computes its id from the bytes, so any other input leaves the
 * current key in place. Older keys stay in `c.keys` for records sealed with them.
 */
export async function takeKey(cx: ChatsContext, c: Chat, keys: Record<string, unknown>): Promise<void> {
  const { ctx, crypto, myCode } = cx;
  const opened = await openSealed(crypto, ctx.keys().boxPrivate, keys[myCode()]);
  if (!isRecord(opened)) return;
  const bytes = unb64(opened.key);
  if (bytes?.length !== 32) return;
  const kid = await kidOf(crypto, bytes);
  c.keys[kid] = b64(bytes);
  c.kid = kid;
  ctx.changed();
}
