// Sealing values at rest with AES-256-GCM under a key the browser keeps and never lets out.

import type { Cipher } from './disk';

const IV_BYTES = 12;
const KEY_DB = 'tevra-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'disk';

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

export function newSealKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

/** The store's key from the browser's IndexedDB, made on first use. Two pages starting at once agree on one key. */
export async function browserSealKey(idb: IDBFactory = indexedDB): Promise<CryptoKey> {
  const open = idb.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await request(open);
  try {
    const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const fresh = await newSealKey();
    // Add only when still absent, in one transaction, so a key made meanwhile by another page wins.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const again = await request(store.get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    store.add(fresh, KEY_ID);
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
    return fresh;
  } finally {
    db.close();
  }
}
