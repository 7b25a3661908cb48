// Work on a batch of envelopes begun together: each opened once and each signature checked once
// per key, so the platform's crypto (a thread pool in Node, the browser's crypto threads) works on
// a whole give at once while the records are still taken one by one, in order.

import type { ChatEnvelope } from '../common/wire/chat';
import { envelopeSigned, openRecord } from './chats-envelope';
import type { CryptoAdapter } from './crypto';

export interface Ahead {
  open(env: ChatEnvelope, key: string): Promise<unknown>;
  signed(env: ChatEnvelope, sign: string): Promise<boolean>;
}

/** Memos for one batch of envelopes read once each (kept by the envelope records themselves). */
export function ahead(crypto: CryptoAdapter): Ahead {
  const opened = new WeakMap<ChatEnvelope, Map<string, Promise<unknown>>>();
  const checked = new WeakMap<ChatEnvelope, Map<string, Promise<boolean>>>();
  function once<T>(memo: WeakMap<ChatEnvelope, Map<string, Promise<T>>>, env: ChatEnvelope, id: string, make: () => Promise<T>): Promise<T> {
    let byId = memo.get(env);
    if (!byId) memo.set(env, (byId = new Map()));
    let p = byId.get(id);
    if (!p) byId.set(id, (p = make()));
    return p;
  }
  return {
    open: (env, key) => once(opened, env, key, () => openRecord(crypto, env, key)),
    signed: (env, sign) => once(checked, env, sign, () => envelopeSigned(crypto, env, sign)),
  };
}
