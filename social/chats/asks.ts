// History sync, the asking side: asks sent to members, the asks still open that a give may answer,
// gives sent, and how often an asker may have us ask back.

import { askFields, giveParts, SYNC_BATCH } from '../chats-history';
import type { Chat } from '../chats-stored';
import type { ChatsContext, OpenAsk } from './context';
import { ASK_OPEN_MS, BACK_ASK_MS, OWN_DEVICES } from './limits';

export function askHistory(cx: ChatsContext, c: Chat, to: string[], back: boolean): void {
  const { ctx, hist } = cx;
  const { since, have } = askFields(hist(c.id).items);
  for (const code of to) openAsk(cx, c.id, code, since);
  void ctx.deliver(to, 'sync', { type: 'ask', chat: c.id, since, have, back });
}

/** Notes an ask of ours: its answer may bring records from `since` on, a batch of them per device asked. */
export function openAsk(cx: ChatsContext, chat: string, code: string, since: number): void {
  const { ctx, asks, askKey, myCode } = cx;
  const now = ctx.now();
  const key = askKey(chat, code);
  const open = asks.get(key);
  const batch = code === myCode() ? SYNC_BATCH * OWN_DEVICES : SYNC_BATCH;
  const live = open && open.until >= now ? open : null;
  asks.set(key, { since: live ? Math.min(live.since, since) : since, left: (live?.left ?? 0) + batch, until: now + ASK_OPEN_MS });
}

/** The ask a give from `code` answers, or null when none of ours is open. */
export function openAskOf(cx: ChatsContext, chat: string, code: string): OpenAsk | null {
  const { ctx, asks, askKey } = cx;
  const key = askKey(chat, code);
  const open = asks.get(key);
  if (!open || open.until < ctx.now() || open.left <= 0) {
    asks.delete(key);
    return null;
  }
  return open;
}

/** The same, only looked at: nothing is changed. */
export function peekAsk(cx: ChatsContext, chat: string, code: string): OpenAsk | null {
  const open = cx.asks.get(cx.askKey(chat, code));
  return open && open.until >= cx.ctx.now() && open.left > 0 ? open : null;
}

export function give(cx: ChatsContext, id: string, to: string, envs: string[]): void {
  const { ctx } = cx;
  for (const part of giveParts(envs)) void ctx.deliver([to], 'sync', { type: 'give', chat: id, envs: part });
}

/** Asking back is what the asker wants once per login; more often it would let them pace our asks. */
export function mayAskBack(cx: ChatsContext, chat: string, code: string): boolean {
  const { ctx, askedBack, askKey } = cx;
  const key = askKey(chat, code);
  const now = ctx.now();
  const last = askedBack.get(key);
  if (last !== undefined && now - last < BACK_ASK_MS) return false;
  askedBack.set(key, now);
  return true;
}
