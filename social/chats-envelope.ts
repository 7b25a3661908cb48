// Chat keys and envelopes: the key id, encrypting and signing one record, opening and checking
// one, and the inviter's proof that a joiner was invited (carried by the invitation and repeated
// in the "join" so every member can check it).

import { envelopeText, type ChatEnvelope } from '../common/wire/chat';
import { b64, fromUtf8, hex, unb64, utf8 } from './bytes';
import type { CryptoAdapter } from './crypto';
import { signText, verifyText } from './identity';
import { gcm, ungcm } from './seal';

export const CHAT_KEY_BYTES = 32;

/** A key's id: the first 16 hex digits of the SHA-256 of its 32 bytes. */
export async function kidOf(crypto: CryptoAdapter, key: Uint8Array): Promise<string> {
  return hex(await crypto.sha256(key)).slice(0, 16);
}

/** A fresh chat key, base64, with its id. */
export async function newChatKey(crypto: CryptoAdapter): Promise<{ kid: string; key: string }> {
  const key = crypto.random(CHAT_KEY_BYTES);
  return { kid: await kidOf(crypto, key), key: b64(key) };
}

/** Keys taken from another's record: only 32-byte keys stored under their own id. */
export async function checkedKeys(crypto: CryptoAdapter, keys: unknown): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return out;
  for (const [kid, key] of Object.entries(keys as Record<string, unknown>)) {
    const bytes = unb64(key);
    if (bytes?.length === CHAT_KEY_BYTES && (await kidOf(crypto, bytes)) === kid) out[kid] = key as string;
  }
  return out;
}

export const envelopeSigText = (e: Pick<ChatEnvelope, 'chat' | 'kid' | 'iv' | 'ct'>): string => `${e.chat}|${e.kid}|${e.iv}|${e.ct}`;

/** Encrypts and signs a record; the envelope and its text. */
export async function sealRecord(
  crypto: CryptoAdapter,
  o: { chat: string; kid: string; key: string; from: string; signPrivate: Uint8Array },
  record: Record<string, unknown>,
): Promise<{ env: ChatEnvelope; text: string }> {
  const key = unb64(o.key)!;
  const { iv, ct } = await gcm(crypto, key, utf8(JSON.stringify(record)));
  const base = { chat: o.chat, kid: o.kid, iv, ct };
  const env: ChatEnvelope = { chat: o.chat, kid: o.kid, from: o.from, iv, ct, sig: await signText(crypto, o.signPrivate, envelopeSigText(base)) };
  return { env, text: envelopeText(env) };
}

/** The record inside an envelope under this key, or null when it does not decrypt or parse. */
export async function openRecord(crypto: CryptoAdapter, env: ChatEnvelope, key: string): Promise<unknown> {
  const k = unb64(key);
  if (k?.length !== CHAT_KEY_BYTES) return null;
  const plain = await ungcm(crypto, k, env.iv, env.ct);
  const text = plain && fromUtf8(plain);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export const envelopeSigned = (crypto: CryptoAdapter, env: ChatEnvelope, sign: string): Promise<boolean> =>
  verifyText(crypto, sign, envelopeSigText(env), env.sig);

/** What the inviter signs: this chat, this invitee, this moment. */
export const INVITE_PROOF_LABEL = 'tevra-chat-invite|';
export const inviteProofText = (chat: string, invitee: string, at: number): string => INVITE_PROOF_LABEL + JSON.stringify([chat, invitee, at]);

export const signInvite = (crypto: CryptoAdapter, signPrivate: Uint8Array, chat: string, invitee: string, at: number): Promise<string> =>
  signText(crypto, signPrivate, inviteProofText(chat, invitee, at));

export const inviteSigned = (crypto: CryptoAdapter, sign: string, chat: string, invitee: string, at: number, sig: string): Promise<boolean> =>
  verifyText(crypto, sign, inviteProofText(chat, invitee, at), sig);
