// The link code a computer shows and a phone reads, and the cryptography both sides compute alike:
// the claim proof, the six-digit code both screens show, and the sealed account. WebCrypto only, so
// the desktop host (Node), the web host and the phone compute the same bytes.

import { LINK_BUNDLE_LABEL, LINK_CLAIM_LABEL, LINK_CODE_LABEL } from '../labels';

export const LINK_PREFIX = 'tevra://link/';
const LINK_RE = /^tevra:\/\/link\/([0-9a-f]{32})\/([A-Za-z0-9_-]{43})$/;
const SECRET_BYTES = 32;
const TOKEN_BYTES = 16;
const IV_BYTES = 12;

export type LinkCode = { token: string; secret: Uint8Array };

const enc = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export const toBase64Url = (bytes: Uint8Array): string => toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A fresh code: 16 random bytes of token as hex, 32 of secret in base64url. */
export function newLinkCode(): { text: string; code: LinkCode } {
  const token = toHex(crypto.getRandomValues(new Uint8Array(TOKEN_BYTES)));
  const secret = crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return { text: LINK_PREFIX + token + '/' + toBase64Url(secret), code: { token, secret } };
}

/**
 * The token and secret of a link code, or null: the trimmed text must be exactly the code's form
 * and the secret must decode to 32 bytes (43 characters can also carry a few bits too many).
 */
export function parseLinkCode(text: unknown): LinkCode | null {
  if (typeof text !== 'string') return null;
  const m = LINK_RE.exec(text.trim());
  if (!m) return null;
  const secret = fromBase64Url(m[2]!);
  if (!secret || secret.length !== SECRET_BYTES || toBase64Url(secret) !== m[2]) return null;
  return { token: m[1]!, secret };
}

async function hmac(secret: Uint8Array, text: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
}

/** The claim proof: HMAC-SHA-256 keyed with the secret over the label and the token, base64url. */
export async function claimProof(code: LinkCode): Promise<string> {
  return toBase64Url(await hmac(code.secret, LINK_CLAIM_LABEL + code.token));
}

/** A fresh random value for a claim: 16 bytes as hex. */
export const newNonce = (): string => toHex(crypto.getRandomValues(new Uint8Array(16)));

/**
 * The six digits both devices show: from the secret, the token and the claim's random value. A
 * watcher who copied the code makes a claim of their own, whose digits the person's phone does not show.
 */
export async function confirmDigits(code: LinkCode, nonce: string): Promise<string> {
  const mac = await hmac(code.secret, LINK_CODE_LABEL + code.token + nonce);
  const n = ((mac[0]! << 24) | (mac[1]! << 16) | (mac[2]! << 8) | mac[3]!) >>> 0;
  return String(n % 1_000_000).padStart(6, '0');
}

async function bundleKey(code: LinkCode, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  const ikm = await crypto.subtle.importKey('raw', code.secret as Uint8Array<ArrayBuffer>, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: enc.encode(code.token), info: enc.encode(LINK_BUNDLE_LABEL) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** The account sealed for the phone: base64 of the IV, a dot, base64 of the ciphertext with its tag. */
export async function sealBundle(code: LinkCode, account: unknown): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await bundleKey(code, 'encrypt'), enc.encode(JSON.stringify(account)));
  return toBase64(iv) + '.' + toBase64(new Uint8Array(ct));
}

/** The account out of a bundle, or null when it cannot be opened or is not JSON. */
export async function openBundle(code: LinkCode, bundle: string): Promise<unknown> {
  const parts = bundle.split('.');
  if (parts.length !== 2) return null;
  const iv = fromBase64(parts[0]!);
  const ct = fromBase64(parts[1]!);
  if (!iv || !ct || iv.length !== IV_BYTES) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await bundleKey(code, 'decrypt'), ct);
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return null;
  }
}
