// History sync, the answering and receiving side: an ask answered with the envelopes the asker
// lacks, and a give taken only against an open ask of ours, its envelopes opened and
// their signatures checked ahead, the whole give at once.

import { asNumber, isRecord } from '../../common/wire/read';
import { beginOpening, openAhead, type Opening } from '../chats-ahead';
import type { Chat } from '../chats-stored';
import { answerAsk, tooManyFrom, type Item } from '../chats-history';
import type { ChatRecord } from '../chats-records';
import type { Delivery } from '../parts';
import { askHistory, give, mayAskBack, openAskOf, peekAsk } from './asks';
import type { ChatsContext } from './context';
import { GIVE_FUTURE_MS } from './limits';
import { acceptEnvelope } from './receive';

/** Gives being opened since they arrived, by their list of envelopes (the delivery's own value). */
const early = new WeakMap<unknown[], Opening>();

const jobOf = (c: Chat, envs: string[]) => ({
  envs,
  keys: { ...c.keys },
  signs: Object.fromEntries(Object.entries(c.members).map(([code, m]) => [code, m.sign])),
});

/**
 * A give as it arrives: when it answers an open ask of ours from a member, its envelopes not held
 * here start opening at once, so gives that come one after another are opened side by side while
 * each is still taken in its turn, with every check of `onSync`.
 */
export function beginGive(cx: ChatsContext, from: string, v: unknown): void {
  if (!isRecord(v) || v.type !== 'give' || !Array.isArray(v.envs)) return;
  const c = cx.chatOf(v.chat);
  const open = c && c.members[from] ? peekAsk(cx, c.id, from) : null;
  if (!c || !open) return;
  const held = new Set(cx.hist(c.id).items.map((i) => i.env));
  const fresh = v.envs.slice(0, open.left).filter((e): e is string => typeof e === 'string' && !held.has(e));
  if (fresh.length) early.set(v.envs, beginOpening(cx.gives(), jobOf(c, fresh)));
}

export async function onSync(cx: ChatsContext, d: Delivery): Promise<void> {
  const { ctx, crypto, myCode, chatOf, hist, gives } = cx;
  const v = d.value;
  if (!isRecord(v)) return;
  const c = chatOf(v.chat);
  if (!c || !c.members[d.from.code]) return;
  if (v.type === 'ask') {
    const have = Array.isArray(v.have) ? v.have.filter((x): x is string => typeof x === 'string').slice(0, 300) : [];
    give(cx, c.id, d.from.code, answerAsk(hist(c.id).items, asNumber(v.since), have));
    if (v.back === true && mayAskBack(cx, c.id, d.from.code)) askHistory(cx, c, [d.from.code], false);
    return;
  }
  if (v.type !== 'give' || !Array.isArray(v.envs)) return;
  // Only an answer to an ask of ours, up to the count asked, within the time range asked.
  const open = openAskOf(cx, c.id, d.from.code);
  if (!open) return;
  const given = v.envs.slice(0, open.left);
  open.left -= given.length;
  const held = new Set(hist(c.id).items.map((i) => i.env));
  // One held already is passed over before it is opened: overlapping gives repeat many.
  const fresh = given.filter((e): e is string => typeof e === 'string' && !held.has(e));
  const opened = await openAhead(crypto, gives(), jobOf(c, fresh), early.get(v.envs));
  const batch = opened.batch;
  const envs = opened.envs.filter((env) => !held.has(batch.text(env) ?? ''));
  const latest = ctx.now() + GIVE_FUTURE_MS;
  const takes = (rec: ChatRecord, from: string, items: readonly Item[]): boolean =>
    rec.at >= open.since && rec.at <= latest && (from === myCode() || !tooManyFrom(items, from, rec.at));
  let any = false;
  // The second pass is for records that needed one before them; one stored already is not offered again.
  const taken = new Set<object>();
  for (let pass = 0; pass < 2; pass++) {
    for (const env of envs) {
      if (taken.has(env) || !(await acceptEnvelope(cx, env, true, batch, takes))) continue;
      taken.add(env);
      any = true;
    }
  }
  if (any) ctx.emit({ type: 'message', chat: c.id });
}
