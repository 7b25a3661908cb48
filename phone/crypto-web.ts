// The social core's crypto adapter in the browser: WebCrypto for randomness, SHA-256, HKDF and
// AES-GCM; the shared curve code for Ed25519 and X25519 so every host signs and verifies alike.

import { curveOps, type Bytes, type CryptoAdapter } from '../social/crypto';

// WebCrypto wants views over plain ArrayBuffers; a copy gives one whatever the source was.
const view = (b: Bytes): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export function webCrypto(subtle: SubtleCrypto = globalThis.crypto.subtle): CryptoAdapter {
  const random = (n: number): Bytes => globalThis.crypto.getRandomValues(new Uint8Array(n));
  const aes = (key: Bytes, use: KeyUsage) => subtle.importKey('raw', view(key), 'AES-GCM', false, [use]);
  return {
    random,
    ...curveOps(random),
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
