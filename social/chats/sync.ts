// History sync, the answering and receiving side: an ask answered with the envelopes the asker
// lacks, and a give taken only against an open ask of ours, its signatures checked ahead in a batch.

import { envelopeText, readEnvelope, type ChatEnvelope } from '../../common/wire/chat';
import { asNumber, isRecord } from '../../common/wire/read';
import { ahead, type Ahead } from '../chats-ahead';
import { answerAsk, tooManyFrom, type Item } from '../chats-history';
import { readRecord, type ChatRecord } from '../chats-records';
import type { Chat } from '../chats-stored';
import { identity } from '../identity';
import type { Delivery } from '../parts';
import { askHistory, give, mayAskBack, openAskOf } from './asks';
import type { ChatsContext } from './context';
import { GIVE_FUTURE_MS } from './limits';
import { acceptEnvelope } from './receive';

export async function onSync(cx: ChatsContext, d: Delivery): Promise<void> {
  const { ctx, crypto, myCode, chatOf, hist } = cx;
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
  const envs = given
    .filter((e): e is string => typeof e === 'string')
    .flatMap((e) => {
      const env = readEnvelope(e);
      // One held already is passed over before it is opened: overlapping gives repeat many.
      return env && !held.has(envelopeText(env)) ? [env] : [];
    });
  const latest = ctx.now() + GIVE_FUTURE_MS;
  const takes = (rec: ChatRecord, from: string, items: readonly Item[]): boolean =>
    rec.at >= open.since && rec.at <= latest && (from === myCode() || !tooManyFrom(items, from, rec.at));
  const batch = ahead(crypto);
  await Promise.all(envs.map((env) => beginChecks(cx, c, env, batch)));
  let any = false;
  for (let pass = 0; pass < 2; pass++) for (const env of envs) if (await acceptEnvelope(cx, env, true, batch, takes)) any = true;
  if (any) ctx.emit({ type: 'message', chat: c.id });
}

/** Opens an envelope of a give and begins its signature check with the key its author would have. */
async function beginChecks(cx: ChatsContext, c: Chat, env: ChatEnvelope, batch: Ahead): Promise<void> {
  const { crypto } = cx;
  const key = c.keys[env.kid];
  if (!key) return;
  const rec = readRecord(await batch.open(env, key));
  if (!rec) return;
  const sign = c.members[env.from]?.sign ?? (rec.type === 'join' ? (await identity(crypto, rec.ident))?.sign : undefined);
  if (sign) await batch.signed(env, sign);
}
