// Values sealed to a person carry who sent them, to whom, as what and when, signed by the sender:
// a sealed message alone proves nothing about its sender, and the server's word on who sent it
// must not be the only one. Inside the seal travels
//   {from, to, kind, at, value, sig}
// where `value` is the JSON text of the value and `sig` the sender's Ed25519 signature (base64)
// over SIGNED_SEAL_LABEL followed by the JSON text of [from, to, kind, at, value].

import { SIGNED_SEAL_LABEL } from '../common/labels';
import { isRecord } from '../common/wire/read';
import { isCode, type Kind } from '../common/wire/live';
import type { CryptoAdapter } from './crypto';
import type { OwnKeys } from './identity';
import { signText, verifyText } from './identity';
import { openSealed, sealFor, type Sealed } from './seal';

export interface SignedPayload {
  from: string;
  to: string;
  kind: Kind;
  at: number;
  value: string;
  sig: string;
}

export const signedText = (p: Omit<SignedPayload, 'sig'>): string =>
  SIGNED_SEAL_LABEL + JSON.stringify([p.from, p.to, p.kind, p.at, p.value]);

/** Signs and seals value for one person ({code, box}); null when their box key is not one. */
export async function sealSigned(
  crypto: CryptoAdapter,
  me: OwnKeys,
  to: { code: string; box: string },
  kind: Kind,
  at: number,
  value: unknown,
): Promise<Sealed | null> {
  const fields = { from: me.code, to: to.code, kind, at, value: JSON.stringify(value) };
  const sig = await signText(crypto, me.signPrivate, signedText(fields));
  return sealFor(crypto, to.box, { ...fields, sig } satisfies SignedPayload);
}

/** What the receiver expects of a sealed value: its sender, that sender's key, and the signed kind. */
export interface Expect {
  from: string;
  sign: string;
  kind: Kind;
}

/**
 * Opens a signed sealed value: null unless it opens, is addressed to this account, names the
 * expected sender and kind, and verifies with the key held for that sender.
 */
export async function openSigned(crypto: CryptoAdapter, me: OwnKeys, sealed: unknown, expect: Expect): Promise<{ value: unknown; at: number } | null> {
  const p = await openSealed(crypto, me.boxPrivate, sealed);
  if (!isRecord(p) || !isCode(p.from) || !isCode(p.to) || typeof p.kind !== 'string') return null;
  const { from, to, kind, at, value, sig } = p;
  if (to !== me.code || from !== expect.from || kind !== expect.kind) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof value !== 'string' || typeof sig !== 'string') return null;
  if (!(await verifyText(crypto, expect.sign, signedText({ from, to, kind: expect.kind, at, value }), sig))) return null;
  try {
    return { value: JSON.parse(value) as unknown, at };
  } catch {
    return null;
  }
}
