// Friends' chat envelopes as they arrive (live, in history sync, from the history file): the one
// reader that turns a received value into an envelope with its fields in their fixed order.

import { isCode } from './live';
import { isRecord } from './read';

/** An envelope: `sig` covers `chat|kid|iv|ct` exactly as sent. */
export interface ChatEnvelope {
  chat: string;
  kid: string;
  from: string;
  iv: string;
  ct: string;
  sig: string;
}

export const CHAT_ID_RE = /^[0-9a-f]{24}$/;
export const KID_RE = /^[0-9a-f]{16}$/;
/** The largest ciphertext read: a record of 4000 characters with its fields, in base64. */
export const ENVELOPE_CT_MAX = 64 * 1024;
const B64_FIELD = /^[A-Za-z0-9+/]+={0,2}$/;

export const isChatId = (v: unknown): v is string => typeof v === 'string' && CHAT_ID_RE.test(v);

/** The envelope in a value (or in its JSON text), or null when it does not fit. */
export function readEnvelope(v: unknown): ChatEnvelope | null {
  if (typeof v === 'string') {
    if (v.length > ENVELOPE_CT_MAX + 1024) return null;
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  const { chat, kid, from, iv, ct, sig } = v;
  if (!isChatId(chat) || typeof kid !== 'string' || !KID_RE.test(kid) || !isCode(from)) return null;
  for (const f of [iv, ct, sig]) if (typeof f !== 'string' || !B64_FIELD.test(f)) return null;
  if ((ct as string).length > ENVELOPE_CT_MAX || (iv as string).length > 24 || (sig as string).length > 100) return null;
  return { chat, kid, from, iv: iv as string, ct: ct as string, sig: sig as string };
}

/** The envelope's text, fields in their fixed order. */
export const envelopeText = (e: ChatEnvelope): string =>
  JSON.stringify({ chat: e.chat, kid: e.kid, from: e.from, iv: e.iv, ct: e.ct, sig: e.sig });
