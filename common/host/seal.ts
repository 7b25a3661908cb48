// Sealing values at rest with AES-256-GCM, the same on every host. Only the key differs: the phone
// keeps a non-extractable WebCrypto key in IndexedDB, the desktop host a key file readable by its
// user alone; each host hands its key in. WebCrypto is the standard one of both runtimes.

import type { Cipher } from './disk-queue';

const IV_BYTES = 12;
export const SEAL_KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A fresh key that never leaves the runtime. */
export function newSealKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The key for 32 raw bytes kept by the host. */
export function importSealKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** Sealed text: base64 of the IV, a colon, base64 of the ciphertext. The value's name is bound as extra data. */
export function aesCipher(key: CryptoKey): Cipher {
  const enc = new TextEncoder();
  return {
    async seal(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(text));
      return toBase64(iv) + ':' + toBase64(new Uint8Array(ct));
    },
    async open(name, stored) {
      const [iv, ct] = stored.split(':');
      if (!iv || !ct) throw new Error('not sealed');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: enc.encode(name) },
        key,
        fromBase64(ct),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

/** A cipher that refuses: sealed values then stay in memory only instead of reaching the disk in the clear. */
export const refusingCipher: Cipher = {
  seal: () => Promise.reject(new Error('no key for sealing')),
  open: () => Promise.reject(new Error('no key for opening')),
};

/** The cipher over the host's key; without a key (none, or it could not be had) the refusing one. */
export async function cipherOver(key: Promise<CryptoKey | null>, log: (...a: unknown[]) => void): Promise<Cipher> {
  try {
    const k = await key;
    if (k) return aesCipher(k);
    log('disk: no sealing key');
  } catch (e) {
    log('disk: no sealing key', e);
  }
  return refusingCipher;
}
