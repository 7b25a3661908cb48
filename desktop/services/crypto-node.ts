// The social core's crypto adapter in the desktop host's Node process: node:crypto for
// randomness, SHA-256, HKDF and AES-GCM; the shared curve code for Ed25519 and X25519, so its
// bytes match the browser's exactly.

import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { curveOps, type Bytes, type CryptoAdapter } from '../../social/crypto';

const TAG = 16;

export function nodeCrypto(): CryptoAdapter {
  const random = (n: number): Bytes => new Uint8Array(randomBytes(n));
  return {
    random,
    ...curveOps(random),
    async sha256(data) {
      return new Uint8Array(createHash('sha256').update(data).digest());
    },
    async hkdf(ikm, salt, info, length) {
      return new Uint8Array(hkdfSync('sha256', ikm, salt, info, length));
    },
    async gcmEncrypt(key, iv, plain) {
      const c = createCipheriv('aes-256-gcm', key, iv);
      return new Uint8Array(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]));
    },
    async gcmDecrypt(key, iv, sealed) {
      if (sealed.length < TAG) throw new Error('too short');
      const d = createDecipheriv('aes-256-gcm', key, iv);
      d.setAuthTag(sealed.subarray(sealed.length - TAG));
      return new Uint8Array(Buffer.concat([d.update(sealed.subarray(0, sealed.length - TAG)), d.final()]));
    },
  };
}
