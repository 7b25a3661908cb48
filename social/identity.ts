// Who a person is in the social layer: friend codes, public identity records and the own keys.

import { stripUnsafe } from '../common/text-safety';
import { NAME_MAX } from '../common/limits';
import { isRecord } from '../common/wire/read';
import { b64, hex, unb64, utf8 } from './bytes';
import { rawKey, type Bytes, type CryptoAdapter } from './crypto';

/** The 32 characters of friend codes: Latin capitals without I and O, then 2 to 9. */
export const ABC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export { NAME_MAX };

/** A public identity record as people tell each other; `code` always derived from `sign`. */
export interface Ident {
  code: string;
  sign: string;
  box: string;
  name: string;
}

/** A known person kept under their code (a friend, a request, a chat's pending invitee): keys, name, when. */
export interface PersonKeys {
  sign: string;
  box: string;
  name: string;
  at: number;
}

/** Any value as text (nothing becomes ""), trimmed, at most max UTF-16 units. */
export function clean(value: unknown, max: number): string {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  return text.trim().slice(0, max);
}

/** A person's name as the core keeps and shows it: without control characters and bidirectional controls, trimmed, at most 24 characters. */
export function cleanPersonName(value: unknown): string {
  return clean(stripUnsafe(clean(value, NAME_MAX * 4)), NAME_MAX);
}

/** A fresh identifier: 12 random bytes as 24 lower-case hex digits. */
export const newId = (crypto: CryptoAdapter): string => hex(crypto.random(12));

/** The friend code of a 32-byte public signing key: the first 50 bits of its SHA-256, five at a time. */
export async function codeOf(crypto: CryptoAdapter, sign: Bytes): Promise<string> {
  const d = await crypto.sha256(sign);
  let out = '';
  for (let i = 0; i < 10; i++) {
    let group = 0;
    for (let bit = i * 5; bit < i * 5 + 5; bit++) group = (group << 1) | ((d[bit >> 3]! >> (7 - (bit & 7))) & 1);
    out += ABC[group]!;
  }
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

/** A received public identity record made clean, or null; a `code` that is given must be the derived one. */
export async function identity(crypto: CryptoAdapter, v: unknown): Promise<Ident | null> {
  if (!isRecord(v) || typeof v.sign !== 'string' || typeof v.box !== 'string') return null;
  const sign = unb64(v.sign);
  const box = unb64(v.box);
  if (sign?.length !== 32 || box?.length !== 32) return null;
  const code = await codeOf(crypto, sign);
  if (v.code !== undefined && v.code !== code) return null;
  return { code, sign: v.sign, box: v.box, name: cleanPersonName(v.name) };
}

/** The stored identity: four base64 texts (private keys in PKCS#8 form). */
export interface StoredIdentity {
  sign: string;
  signPrivate: string;
  box: string;
  boxPrivate: string;
}

export function readStoredIdentity(v: unknown): StoredIdentity | null {
  if (!isRecord(v)) return null;
  const { sign, signPrivate, box, boxPrivate } = v;
  return typeof sign === 'string' && typeof signPrivate === 'string' && typeof box === 'string' && typeof boxPrivate === 'string'
    ? { sign, signPrivate, box, boxPrivate }
    : null;
}

export async function newIdentity(crypto: CryptoAdapter): Promise<StoredIdentity> {
  const s = await crypto.newSignKeys();
  const x = await crypto.newBoxKeys();
  return { sign: b64(s.pub), signPrivate: b64(s.priv), box: b64(x.pub), boxPrivate: b64(x.priv) };
}

/** The own keys as the core holds them in memory. */
export interface OwnKeys {
  code: string;
  sign: string;
  box: string;
  signPrivate: Bytes;
  boxPrivate: Bytes;
}

/** Decodes a stored identity; null when a key is not of its form (the core then signs and opens nothing). */
export async function loadKeys(crypto: CryptoAdapter, id: StoredIdentity): Promise<OwnKeys | null> {
  const sign = unb64(id.sign);
  const box = unb64(id.box);
  const signPrivate = unb64(id.signPrivate);
  const boxPrivate = unb64(id.boxPrivate);
  if (sign?.length !== 32 || box?.length !== 32 || !signPrivate || !boxPrivate) return null;
  try {
    rawKey('ed25519', signPrivate);
    rawKey('x25519', boxPrivate);
  } catch {
    return null;
  }
  return { code: await codeOf(crypto, sign), sign: id.sign, box: id.box, signPrivate, boxPrivate };
}

/** Signs a text (its UTF-8 bytes); base64. */
export async function signText(crypto: CryptoAdapter, priv: Bytes, text: string): Promise<string> {
  return b64(await crypto.sign(priv, utf8(text)));
}

/** (base64 public key, text, base64 signature) → whether it verifies; any decoding error is false. */
export async function verifyText(crypto: CryptoAdapter, pub: string, text: string, sig: string): Promise<boolean> {
  const key = unb64(pub);
  const s = unb64(sig);
  if (key?.length !== 32 || s?.length !== 64) return false;
  try {
    return await crypto.verify(key, utf8(text), s);
  } catch {
    return false;
  }
}
