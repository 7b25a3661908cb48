// The crypto adapter each host hands to the social core, and the parts every adapter shares.
// Ed25519 and X25519 come from one pure implementation on every host (strict RFC 8032
// verification, no ZIP-215 leniency), so a signature one device accepts is accepted by all; a
// host with a native Ed25519 checks through it under the same strict rule (./verify.ts);
// hashing, HKDF and AES-GCM come from the runtime's own crypto.

import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { concat, fromHex, sameBytes } from './bytes';
import { pureVerify } from './verify';

export type Bytes = Uint8Array;
export type KeyPair = { pub: Bytes; priv: Bytes };

export interface CryptoAdapter {
  /** n bytes from the system's cryptographic random source. */
  random(n: number): Bytes;
  sha256(data: Bytes): Promise<Bytes>;
  /** A fresh Ed25519 pair: 32-byte public key, 48-byte PKCS#8 private key. */
  newSignKeys(): Promise<KeyPair>;
  /** A fresh X25519 pair: 32-byte public key, 48-byte PKCS#8 private key. */
  newBoxKeys(): Promise<KeyPair>;
  /** The 64-byte RFC 8032 signature of data. */
  sign(priv: Bytes, data: Bytes): Promise<Bytes>;
  /** Strict RFC 8032 verification; false for anything malformed. */
  verify(pub: Bytes, data: Bytes, sig: Bytes): Promise<boolean>;
  /** The 32-byte X25519 shared secret. */
  dh(priv: Bytes, pub: Bytes): Promise<Bytes>;
  hkdf(ikm: Bytes, salt: Bytes, info: Bytes, length: number): Promise<Bytes>;
  /** AES-256-GCM ciphertext with the 16-byte tag appended; no additional data. */
  gcmEncrypt(key: Bytes, iv: Bytes, plain: Bytes): Promise<Bytes>;
  /** Rejects when the tag does not check. */
  gcmDecrypt(key: Bytes, iv: Bytes, sealed: Bytes): Promise<Bytes>;
}

/** RFC 8410 PKCS#8 prefixes; the 32 raw key bytes follow. */
export const PKCS8_PREFIX = {
  ed25519: fromHex('302e020100300506032b657004220420'),
  x25519: fromHex('302e020100300506032b656e04220420'),
} as const;
export type KeyKind = keyof typeof PKCS8_PREFIX;
export const PKCS8_LENGTH = 48;
export const NOT_A_KEY = 'not a key of this kind';

export const toPkcs8 = (kind: KeyKind, raw: Bytes): Bytes => concat(PKCS8_PREFIX[kind], raw);

/** The raw 32 bytes of a PKCS#8 key of the kind; throws "not a key of this kind" otherwise. */
export function rawKey(kind: KeyKind, pkcs8: Bytes): Bytes {
  if (!(pkcs8 instanceof Uint8Array) || pkcs8.length !== PKCS8_LENGTH || !sameBytes(pkcs8.subarray(0, 16), PKCS8_PREFIX[kind])) {
    throw new Error(NOT_A_KEY);
  }
  return pkcs8.slice(16);
}

/** The curve half of an adapter, built on the host's random source. */
export function curveOps(random: (n: number) => Bytes): Pick<CryptoAdapter, 'newSignKeys' | 'newBoxKeys' | 'sign' | 'verify' | 'dh'> {
  return {
    async newSignKeys() {
      const seed = random(32);
      return { pub: ed25519.getPublicKey(seed), priv: toPkcs8('ed25519', seed) };
    },
    async newBoxKeys() {
      const scalar = random(32);
      return { pub: x25519.getPublicKey(scalar), priv: toPkcs8('x25519', scalar) };
    },
    async sign(priv, data) {
      return ed25519.sign(data, rawKey('ed25519', priv));
    },
    async verify(pub, data, sig) {
      return pureVerify(pub, data, sig);
    },
    async dh(priv, pub) {
      // Rejects an all-zero secret (a small-order public key).
      return x25519.getSharedSecret(rawKey('x25519', priv), pub);
    },
  };
}
