import { createPublicKey, verify } from 'node:crypto';
import { strictVerifySync } from '../../social/verify';
import { LOGIN_LABEL } from '../../common/labels';
import { accessOf } from '../access';
import type { Db } from '../data/db';
import { getDevice } from '../data/devices';
import { deviceKeyMatches } from '../data/accounts';
import { minVersionFor } from '../data/settings';
import { friendCode } from './code';

/** Why a login is refused; the client stays away until it is woken. */
export type Refusal = 'no-access' | 'banned' | 'outdated' | 'code-taken';

export type LoginClaim = { hwid: string; key: string; version: string; sign: string; box: string; sig: string };

export type LoginCheck =
  | { ok: true; code: string; platform: string }
  | { ok: false; refused: Refusal }
  /** Not an access matter (bad keys or signature): the socket is just closed. */
  | { ok: false; refused: null };

const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard padded base64 of exactly n bytes, or null. */
export function bytesOf(text: string, n: number): Uint8Array | null {
  if (text.length !== Math.ceil(n / 3) * 4 || !B64_RE.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === n ? new Uint8Array(bytes) : null;
}

/** The DER head of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow. */
const SPKI_ED25519 = Buffer.from('302a300506032b6570032100', 'hex');
const strict = strictVerifySync((pub, data, sig) =>
  verify(null, data, createPublicKey({ key: Buffer.concat([SPKI_ED25519, pub]), format: 'der', type: 'spki' }), sig),
);

/** Strict RFC 8032, as on every client: Node's check under the same rule (non-canonical S and points refused). */
export function verifyLogin(sign: Uint8Array, nonce: string, sig: Uint8Array): boolean {
  return strict(sign, new TextEncoder().encode(LOGIN_LABEL + nonce), sig);
}

/**
 * Device first (as hello answers it: ban, version, admission; an unknown device or a wrong device
 * key is no access), then the keys and the signature over the label and this socket's nonce. The
 * friend code is always derived from the signing key, never taken from the client.
 */
export function checkLogin(db: Db, nonce: string, claim: LoginClaim, now: number): LoginCheck {
  const device = getDevice(db, claim.hwid);
  if (!device || !deviceKeyMatches(db, claim.hwid, claim.key)) return { ok: false, refused: 'no-access' };
  const access = accessOf(device, false, minVersionFor(db, device.platform), claim.version, now);
  if (access.kind !== 'ok') return { ok: false, refused: access.kind };
  const sign = bytesOf(claim.sign, 32);
  const box = bytesOf(claim.box, 32);
  const sig = bytesOf(claim.sig, 64);
  if (!sign || !box || !sig || !verifyLogin(sign, nonce, sig)) return { ok: false, refused: null };
  return { ok: true, code: friendCode(sign), platform: device.platform };
}
