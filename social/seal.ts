// Sealed messages to one person: a one-time X25519 key, HKDF-SHA-256 under the seal label and
// AES-256-GCM; the sealed record is {e, iv, ct} in base64. Opening fails quietly (null).

import { isRecord } from '../common/wire/read';
import { SEAL_LABEL } from '../common/labels';
import { b64, fromUtf8, unb64, utf8 } from './bytes';
import type { Bytes, CryptoAdapter } from './crypto';

export const IV_BYTES = 12;
export const TAG_BYTES = 16;

export interface Sealed {
  e: string;
  iv: string;
  ct: string;
}

export function readSealed(v: unknown): Sealed | null {
  return isRecord(v) && typeof v.e === 'string' && typeof v.iv === 'string' && typeof v.ct === 'string'
    ? { e: v.e, iv: v.iv, ct: v.ct }
    : null;
}

/** Encrypts under a 32-byte key with a fresh nonce. */
export async function gcm(crypto: CryptoAdapter, key: Bytes, data: Bytes): Promise<{ iv: string; ct: string }> {
  const iv = crypto.random(IV_BYTES);
  return { iv: b64(iv), ct: b64(await crypto.gcmEncrypt(key, iv, data)) };
}

/** The plaintext, or null when anything does not decode or the tag does not check. */
export async function ungcm(crypto: CryptoAdapter, key: Bytes, iv: unknown, ct: unknown): Promise<Bytes | null> {
  const n = unb64(iv);
  const c = unb64(ct);
  if (key.length !== 32 || n?.length !== IV_BYTES || !c || c.length < TAG_BYTES) return null;
  try {
    return await crypto.gcmDecrypt(key, n, c);
  } catch {
    return null;
  }
}

const sealKey = (crypto: CryptoAdapter, shared: Bytes, e: Bytes): Promise<Bytes> => crypto.hkdf(shared, e, utf8(SEAL_LABEL), 32);

/** Seals the JSON text of value to a base64 X25519 box key; null when the key is not one. */
export async function sealFor(crypto: CryptoAdapter, box: string, value: unknown): Promise<Sealed | null> {
  const to = unb64(box);
  if (to?.length !== 32) return null;
  try {
    const once = await crypto.newBoxKeys();
    const key = await sealKey(crypto, await crypto.dh(once.priv, to), once.pub);
    return { e: b64(once.pub), ...(await gcm(crypto, key, utf8(JSON.stringify(value)))) };
  } catch {
    return null;
  }
}

/** Opens a sealed record with the own box private key (PKCS#8); null on any failure. */
export async function openSealed(crypto: CryptoAdapter, boxPrivate: Bytes, sealed: unknown): Promise<unknown> {
  const s = readSealed(sealed);
  const e = unb64(s?.e);
  if (!s || e?.length !== 32) return null;
  try {
    const key = await sealKey(crypto, await crypto.dh(boxPrivate, e), e);
    const plain = await ungcm(crypto, key, s.iv, s.ct);
    const text = plain && fromUtf8(plain);
    return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
