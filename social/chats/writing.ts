// Writing to a chat: a record sealed, stored in the own history and delivered to every member, and
// the filter's check of what this account writes.

import { blocks, TevraFilter, type FilterHit } from '../../filter/filter';
import { storeItem } from '../chats-history';
import { sealRecord } from '../chats-envelope';
import type { ChatRecord } from '../chats-records';
import type { Chat } from '../chats-stored';
import { newId } from '../identity';
import type { ChatsContext } from './context';

/**
 * `c.kid` must name a key in `c.keys`; `rekey` and `takeKey` keep this by storing the key before
 * switching the id.
 */
export async function post(cx: ChatsContext, c: Chat, fields: Omit<ChatRecord, 'id' | 'at'>): Promise<ChatRecord> {
  const { ctx, crypto, st, myCode, chatOf, memberCodes, hist, touched } = cx;
  const record = { id: newId(crypto), at: ctx.now(), ...fields } as ChatRecord;
  const key = c.keys[c.kid]!;
  const { text } = await sealRecord(crypto, { chat: c.id, kid: c.kid, key, from: myCode(), signPrivate: ctx.keys().signPrivate }, record as unknown as Record<string, unknown>);
  // The chat may have been dropped during sealing. The record is then not stored here, yet it is
  // still delivered.
  if (chatOf(c.id) === c) {
    storeItem(hist(c.id).items, { ...record, author: myCode(), name: st().name, env: text }, true, ctx.now());
    touched(c.id);
  }
  // Not awaited, so the returned record does not mean that anyone has received it. The own code is
  // included for this account's other devices.
  void ctx.deliver([...memberCodes(c), myCode()], 'chat', text);
  return record;
}

export function report(cx: ChatsContext, c: Chat, hit: FilterHit, text: string, author: string, name: string, msg: string, self: boolean): void {
  const { ctx } = cx;
  ctx.hooks.flag({ word: hit.word, category: hit.category ?? '', text, name, chat: c.name, author, msg, self, blocked: blocks(hit) });
}

/**
 * A blocking hit is reported here under a new id, as no record will exist. A milder one is
 * returned for the caller to report after posting; `hit` is null when nothing matched.
 */
export function checkText(cx: ChatsContext, c: Chat, text: string): { refused: true } | { hit: FilterHit | null } {
  const { ctx, crypto, st, myCode } = cx;
  const hit = TevraFilter.check(text, ctx.filter());
  if (hit && blocks(hit)) {
    report(cx, c, hit, text, myCode(), st().name, newId(crypto), true);
    return { refused: true };
  }
  return { hit };
}
