/*
 * Builds Ed25519 keys and signatures from bare scalar and point arithmetic, so that malformed ones
 * can be made at will. The constants are computed top to bottom as the module loads: the torsion
 * points feed the mixed key and the forgeries, and the table of vectors gathers them all. One test
 * sends the table through the wrapped verifiers and compares them with the pure one, another shows
 * on which rows an unwrapped Node check disagrees, and the last probes the bound on S around L.
 */
import { createPublicKey, verify as nodeVerifyOnce } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ED25519_TORSION_SUBGROUP, ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { nodeVerify } from '../desktop/services/crypto-node';
import { webCrypto, webVerify } from '../phone/crypto-web';
import { concat, fromHex, utf8 } from './bytes';
import { passesPrecheck, pureVerify, strictVerify, strictVerifySync, type NativeVerify } from './verify';

// Signatures built by hand for every case where verifiers are known to differ: small-order and
// mixed-order keys and nonces, non-canonical encodings, S out of range. Each goes through the pure
// strict verifier (the reference) and through every native-backed path; all must agree.

type Point = ReturnType<typeof ed25519.Point.fromBytes>;
const P = ed25519.Point;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;
/**
 * `%` on a bigint keeps the sign of its left operand; adding L brings a negative n into 0..L-1, so
 * -1n gives L - 1n.
 */
const mod = (n: bigint) => ((n % L) + L) % L;
/**
 * The last byte is the most significant, hence reduceRight: [1, 2] gives 2 * 256 + 1 = 513.
 */
const le = (b: Uint8Array) => b.reduceRight((n, x) => (n << 8n) | BigInt(x), 0n);
/**
 * Bits above 256 are dropped, so n must be below 2^256.
 */
const scalarBytes = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 255n));
/**
 * Hashes the encodings as given, not the decoded points, so a non-canonical key gets a challenge
 * of its own.
 */
const challenge = (r: Uint8Array, a: Uint8Array, m: Uint8Array) => mod(le(sha512(concat(r, a, m))));
const torsion = ED25519_TORSION_SUBGROUP.map((h) => P.fromHex(h));
/** Order 8: the point that makes a key or a nonce "mixed order". */
const T8 = torsion.find((t) => !t.multiply(4n).is0())!;
const msg = utf8('tevra-test|сообщение');

/** A signature of m by scalar a under the given key bytes, with nonce point R = rB + extra. */
function signWith(a: bigint, keyBytes: Uint8Array, m: Uint8Array, extra: Point | null = null): Uint8Array {
  // The nonce comes from the scalar and the message, so each run makes the same vectors.
  const r = mod(le(sha512(concat(scalarBytes(a), m))));
  // S below takes no account of `extra`: the cofactorless equation is off by exactly that point,
  // and multiplying by 8 clears it.
  const R = extra ? P.BASE.multiply(r).add(extra) : P.BASE.multiply(r);
  const rb = R.toBytes();
  return concat(rb, scalarBytes(mod(r + challenge(rb, keyBytes, m) * a)));
}

/** For a small-order key: a nonce and S = 0 that satisfy the cofactorless equation −kA = R. */
function smallOrderForgery(A: Point, keyBytes: Uint8Array): { sig: Uint8Array; m: Uint8Array } {
  // Each message gives a new k, so the search goes on until some torsion point fits. With the
  // neutral point as A, the first message already does.
  for (let i = 0; ; i++) {
    const m = utf8(`forged ${i}`);
    for (const R of torsion) {
      const rb = R.toBytes();
      const k = challenge(rb, keyBytes, m);
      // noble's multiply refuses a zero scalar, so that product is given by hand.
      const kA = k === 0n ? P.ZERO : A.multiply(k);
      if (kA.negate().equals(R)) return { sig: concat(rb, new Uint8Array(32)), m };
    }
  }
}

const a = mod(le(sha512(utf8('a key'))));
const A = P.BASE.multiply(a);
const aBytes = A.toBytes();
const honest = signWith(a, aBytes, msg);
/**
 * L times the base point is neutral, so S + L satisfies the same equation and only the range check
 * refuses it. The sum stays below 2^254 and fits the 32 bytes.
 */
const plusL = (sig: Uint8Array) => concat(sig.subarray(0, 32), scalarBytes(le(sig.subarray(32)) + L));
/** p + 1: a non-canonical encoding of the neutral point (y = 1). */
const nonCanonicalOne = fromHex('eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f');
const mixedKey = A.add(T8);
const mixedKeyBytes = mixedKey.toBytes();
const neutral = P.ZERO.toBytes();
/**
 * Neither t nor 2t is neutral, which leaves a point of order 4 or 8.
 */
const smallKey = torsion.find((t) => !t.is0() && !t.multiply(2n).is0())!;
const smallForgery = smallOrderForgery(smallKey, smallKey.toBytes());
/**
 * The row with the canonical neutral key reuses this signature: its challenge differs, but k times
 * the neutral point is neutral for any k.
 */
const nonCanonicalForgery = smallOrderForgery(P.ZERO, nonCanonicalOne);
/**
 * Here r is 0 and R is T8 alone, so S is just k * a.
 */
const smallNonce = (() => {
  const rb = T8.toBytes();
  return concat(rb, scalarBytes(mod(challenge(rb, aBytes, msg) * a)));
})();
// x = 0 with the sign bit set: refused by the strict decoding.
const signedZeroX = concat(neutral.subarray(0, 31), Uint8Array.of(neutral[31]! | 0x80));

/**
 * Each row is name, key, message, signature. The second test looks rows up by name, so a renamed
 * row must be renamed there too.
 */
const vectors: [string, Uint8Array, Uint8Array, Uint8Array][] = [
  ['an honest signature', aBytes, msg, honest],
  ['another message', aBytes, utf8('другое'), honest],
  ['S + L', aBytes, msg, plusL(honest)],
  ['a flipped bit in R', aBytes, msg, concat(Uint8Array.of(honest[0]! ^ 1), honest.subarray(1))],
  ['a small-order key with a cofactorless forgery', smallKey.toBytes(), smallForgery.m, smallForgery.sig],
  ['the neutral key with S = 0', neutral, nonCanonicalForgery.m, nonCanonicalForgery.sig],
  ['a non-canonical neutral key with S = 0', nonCanonicalOne, nonCanonicalForgery.m, nonCanonicalForgery.sig],
  ['a key with x = 0 and the sign bit set', signedZeroX, msg, honest],
  ['a key that is not on the curve', fromHex('02' + '00'.repeat(31)), msg, honest],
  ['a mixed-order key, signed by its prime part', mixedKeyBytes, msg, signWith(a, mixedKeyBytes, msg)],
  ['a mixed-order nonce', aBytes, msg, signWith(a, aBytes, msg, T8)],
  ['a small-order nonce', aBytes, msg, smallNonce],
  ['a non-canonical nonce', aBytes, msg, concat(nonCanonicalOne, honest.subarray(32))],
  ['a short signature', aBytes, msg, honest.subarray(0, 63)],
  ['a short key', aBytes.subarray(0, 31), msg, honest],
];

const SPKI = fromHex('302a300506032b6570032100');
/**
 * Ed25519 does its own hashing, so Node takes null as the algorithm. A key it cannot load makes
 * this throw.
 */
const nodeSync = (pub: Uint8Array, data: Uint8Array, sig: Uint8Array) =>
  nodeVerifyOnce(null, data, createPublicKey({ key: Buffer.from(concat(SPKI, pub)), format: 'der', type: 'spki' }), sig);

// Vitest awaits this callback while collecting, so `web` is ready before the tests are registered.
describe('strict Ed25519 through native verifiers', async () => {
  const web = await webVerify(globalThis.crypto.subtle);
  const paths: [string, NativeVerify][] = [
    ['Node, thread pool', strictVerify(nodeVerify())],
    ['Node, inline', strictVerify(nodeVerify(true))],
    ['WebCrypto', strictVerify(web)],
    ['the web adapter', webCrypto().verify],
    ['Node, synchronous', async (p, d, s) => strictVerifySync(nodeSync)(p, d, s)],
    ['no native verifier', strictVerify(null)],
  ];

  it.each(vectors)('%s: every path gives the pure verifier’s answer', async (_, pub, data, sig) => {
    const want = pureVerify(pub, data, sig);
    const got = await Promise.all(paths.map(async ([name, v]) => [name, await v(pub, data, sig)] as const));
    expect(got).toEqual(paths.map(([name]) => [name, want]));
  });

  it('the cases where a bare native verifier errs are among the vectors', async () => {
    // With null, strictVerify falls back to the pure verifier, and the WebCrypto path above would
    // only compare that verifier with itself.
    expect(web).not.toBeNull();
    const bare = (pub: Uint8Array, data: Uint8Array, sig: Uint8Array) => {
      try {
        return nodeSync(pub, data, sig);
      } catch {
        return false;
      }
    };
    // Differences either way count, and rows beyond those listed may differ too.
    const differ = vectors.filter(([, pub, data, sig]) => bare(pub, data, sig) !== pureVerify(pub, data, sig)).map(([name]) => name);
    // Accepted natively but refused by the strict rule, or the other way round.
    expect(differ).toEqual(
      expect.arrayContaining([
        'a small-order key with a cofactorless forgery',
        'the neutral key with S = 0',
        'a non-canonical neutral key with S = 0',
        'a mixed-order key, signed by its prime part',
        'a mixed-order nonce',
        'a small-order nonce',
      ]),
    );
    // Agreement alone would also hold if the reference refused everything.
    expect(pureVerify(aBytes, msg, honest)).toBe(true);
  });

  it('the pre-check takes S exactly below L', () => {
    // Key and R stay honest, so S alone decides. L - 1n and L differ only in the lowest byte, the
    // last one compared.
    const withS = (n: bigint) => concat(honest.subarray(0, 32), scalarBytes(n));
    const cases: [bigint, boolean][] = [
      [0n, true],
      [L - 1n, true],
      [L, false],
      [L + 1n, false],
      [2n ** 252n, true],
      [2n ** 253n, false],
      [2n ** 256n - 1n, false],
    ];
    expect(cases.map(([n]) => passesPrecheck(aBytes, withS(n)))).toEqual(cases.map(([, ok]) => ok));
  });
});
