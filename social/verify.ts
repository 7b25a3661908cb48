// Strict RFC 8032 Ed25519 verification with the platform's own implementation doing the work.
//
// The strict rule every host keeps is the pure implementation's (`zip215: false`): canonical S,
// canonical point encodings, no small-order public key, the cofactored equation. A native verifier
// (OpenSSL in Node, BoringSSL behind WebCrypto) checks the cofactorless equation instead and may
// accept a small-order or non-canonically encoded key. So: the checks native code might skip run
// here first; a native "yes" then implies the strict "yes" (the cofactorless equation implies the
// cofactored one, and native code compares R against a canonical encoding); a native "no" is
// decided by the pure verifier, since the cofactored equation accepts mixed-order R and A that the
// cofactorless one refuses. Honest signatures take the fast path; only refusals cost the slow one.

import { ed25519 } from '@noble/curves/ed25519.js';
import { fromHex, hex } from './bytes';

type Bytes = Uint8Array;

/** A platform's own Ed25519 check; any failure of its own is a "no". */
export type NativeVerify = (pub: Bytes, data: Bytes, sig: Bytes) => Promise<boolean>;
export type NativeVerifySync = (pub: Bytes, data: Bytes, sig: Bytes) => boolean;

/** The group order L, little-endian, as S is written. */
const ORDER = fromHex('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010');
/** Public keys judged so far (a chat has few authors); cleared whole when it grows past this. */
const KEYS_KEPT = 4096;
const keyVerdicts = new Map<string, boolean>();

/** Whether a 32-byte little-endian number is below L: compared from the top byte down. */
function belowOrder(s: Bytes): boolean {
  for (let i = 31; i >= 0; i--) if (s[i] !== ORDER[i]) return s[i]! < ORDER[i]!;
  return false;
}

/** A canonical encoding of a point on the curve that is not of small order. */
function strictKey(pub: Bytes): boolean {
  const id = hex(pub);
  const known = keyVerdicts.get(id);
  if (known !== undefined) return known;
  let ok: boolean;
  try {
    ok = !ed25519.Point.fromBytes(pub, false).isSmallOrder();
  } catch {
    ok = false;
  }
  if (keyVerdicts.size >= KEYS_KEPT) keyVerdicts.clear();
  keyVerdicts.set(id, ok);
  return ok;
}

/** What the strict rule refuses and a native verifier might not: wrong sizes, S ≥ L, a bad key. */
export function passesPrecheck(pub: Bytes, sig: Bytes): boolean {
  return pub.length === 32 && sig.length === 64 && belowOrder(sig.subarray(32)) && strictKey(pub);
}

/** The pure strict verifier: the reference every other path must agree with. */
export function pureVerify(pub: Bytes, data: Bytes, sig: Bytes): boolean {
  try {
    return pub.length === 32 && sig.length === 64 && ed25519.verify(sig, data, pub, { zip215: false });
  } catch {
    return false;
  }
}

/** Strict verification through a native verifier when one is given, the pure one otherwise. */
export function strictVerify(native: NativeVerify | null): NativeVerify {
  if (!native) return async (pub, data, sig) => pureVerify(pub, data, sig);
  return async (pub, data, sig) => {
    if (!passesPrecheck(pub, sig)) return false;
    let yes = false;
    try {
      yes = await native(pub, data, sig);
    } catch {
      yes = false;
    }
    return yes || pureVerify(pub, data, sig);
  };
}

/** The same for a synchronous native verifier (the server's login check). */
export function strictVerifySync(native: NativeVerifySync): NativeVerifySync {
  return (pub, data, sig) => {
    if (!passesPrecheck(pub, sig)) return false;
    let yes = false;
    try {
      yes = native(pub, data, sig);
    } catch {
      yes = false;
    }
    return yes || pureVerify(pub, data, sig);
  };
}
