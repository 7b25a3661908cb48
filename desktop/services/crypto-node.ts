// The social core's crypto adapter in the desktop host's Node process: node:crypto for
// randomness, SHA-256, HKDF, AES-GCM and the work of Ed25519 checks (on libuv's thread pool, so a
// catch-up's many checks spread over cores); the shared curve code for keys, signing and X25519,
// and the strict rule around the native check, so its verdicts match the browser's exactly.

import { createCipheriv, createDecipheriv, createHash, createPublicKey, hkdfSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { concat, fromHex, hex } from '../../social/bytes';
import { curveOps, type Bytes, type CryptoAdapter } from '../../social/crypto';
import { strictVerify, type NativeVerify } from '../../social/verify';

const TAG = 16;
/** The DER head of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow. */
const SPKI_ED25519 = fromHex('302a300506032b6570032100');
const KEYS_KEPT = 4096;

/**
 * Node's own Ed25519 check, each public key imported once. On the thread pool by default, so
 * checks issued together run together; `inline` checks on the calling thread, for tests whose
 * fake clocks cannot wait for the pool.
 */
export function nodeVerify(inline = false): NativeVerify {
  const keys = new Map<string, KeyObject>();
  const keyOf = (pub: Bytes): KeyObject => {
    const id = hex(pub);
    let k = keys.get(id);
    if (!k) {
      if (keys.size >= KEYS_KEPT) keys.clear();
      k = createPublicKey({ key: Buffer.from(concat(SPKI_ED25519, pub)), format: 'der', type: 'spki' });
      keys.set(id, k);
    }
    return k;
  };
  if (inline) return async (pub, data, sig) => verify(null, data, keyOf(pub), sig);
  return (pub, data, sig) =>
    new Promise((resolve) => verify(null, data, keyOf(pub), sig, (err, ok) => resolve(!err && ok)));
}

export function nodeCrypto(opts: { inline?: boolean } = {}): CryptoAdapter {
  const random = (n: number): Bytes => new Uint8Array(randomBytes(n));
  return {
    random,
    ...curveOps(random),
    verify: strictVerify(nodeVerify(opts.inline)),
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
