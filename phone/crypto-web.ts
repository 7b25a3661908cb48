// The social core's crypto adapter in the browser: WebCrypto for randomness, SHA-256, HKDF and
// AES-GCM; the shared curve code for Ed25519 and X25519 so every host signs and verifies alike.

import { fromHex, hex } from '../social/bytes';
import { curveOps, type Bytes, type CryptoAdapter } from '../social/crypto';
import { strictVerify, type NativeVerify } from '../social/verify';

// WebCrypto wants views over plain ArrayBuffers; a copy gives one whatever the source was.
const view = (b: Bytes): Uint8Array<ArrayBuffer> => new Uint8Array(b);

const ED25519 = { name: 'Ed25519' } as const;
const KEYS_KEPT = 4096;
/** The curve's base point, a key every Ed25519 implementation imports. */
const BASE_POINT = fromHex('5866666666666666666666666666666666666666666666666666666666666666');

/**
 * WebCrypto's own Ed25519 check, each public key imported once; null where the browser has no
 * Ed25519 (the pure verifier then does the work). The browser runs each check off the page's
 * thread, so checks issued together proceed together.
 */
export async function webVerify(subtle: SubtleCrypto): Promise<NativeVerify | null> {
  try {
    await subtle.importKey('raw', view(BASE_POINT), ED25519, false, ['verify']);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotSupportedError') return null;
  }
  const keys = new Map<string, Promise<CryptoKey>>();
  return async (pub, data, sig) => {
    const id = hex(pub);
    let k = keys.get(id);
    if (!k) {
      if (keys.size >= KEYS_KEPT) keys.clear();
      k = subtle.importKey('raw', view(pub), ED25519, false, ['verify']);
      keys.set(id, k);
    }
    return subtle.verify(ED25519, await k, view(sig), view(data));
  };
}

export function webCrypto(subtle: SubtleCrypto = globalThis.crypto.subtle): CryptoAdapter {
  const random = (n: number): Bytes => globalThis.crypto.getRandomValues(new Uint8Array(n));
  const aes = (key: Bytes, use: KeyUsage) => subtle.importKey('raw', view(key), 'AES-GCM', false, [use]);
  return {
    random,
    ...curveOps(random),
    verify: (() => {
      const native = webVerify(subtle).then(strictVerify, () => strictVerify(null));
      return async (pub: Bytes, data: Bytes, sig: Bytes) => (await native)(pub, data, sig);
    })(),
    async sha256(data) {
      return new Uint8Array(await subtle.digest('SHA-256', view(data)));
    },
    async hkdf(ikm, salt, info, length) {
      const key = await subtle.importKey('raw', view(ikm), 'HKDF', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: view(salt), info: view(info) }, key, length * 8);
      return new Uint8Array(bits);
    },
    async gcmEncrypt(key, iv, plain) {
      return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: view(iv) }, await aes(key, 'encrypt'), view(plain)));
    },
    async gcmDecrypt(key, iv, sealed) {
      return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: view(iv) }, await aes(key, 'decrypt'), view(sealed)));
    },
  };
}
