// The phone store's sealing key: a WebCrypto key the browser keeps in IndexedDB and never lets out.

import { newSealKey } from '../common/host/seal';

const KEY_DB = 'tevra-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'disk';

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
