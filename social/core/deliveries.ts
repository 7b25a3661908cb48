// Deliveries: one from a person checked against the keys held for them and the blocks, opened when
// sealed, and handed to every feature that takes its kind; and sealing values for people.

import type { Kind, ServerFrame } from '../../common/wire/live';
import { identity, type Ident } from '../identity';
import { SEALED_KINDS } from '../parts';
import type { Sealed } from '../seal';
import { openSigned, sealSigned } from '../signed';
import { now } from './base';
import { heldKeys } from './profiles';
import type { CoreContext } from './types';

const isBlocked = (cx: CoreContext, code: string): boolean => code in cx.state.blocked;

/** Deliveries' data parsed as they arrived, for the features that start on them early. */
const arrived = new WeakMap<object, unknown>();

/** A delivery as it arrives, before its turn: features may begin work on it that only reads. */
export function arrive(cx: CoreContext, frame: Extract<ServerFrame, { t: 'deliver' }>): void {
  const early = cx.parts.flatMap((p) => p.arrivals?.[frame.kind] ?? []);
  if (early.length === 0 || SEALED_KINDS[frame.kind] || !cx.keys || typeof frame.from.code !== 'string') return;
  let value: unknown;
  try {
    value = JSON.parse(frame.data) as unknown;
  } catch {
    return;
  }
  arrived.set(frame, value);
  for (const begin of early) {
    try {
      begin(frame.from.code, value);
    } catch (e) {
      cx.log('social:', frame.kind, e);
    }
  }
}

export async function onDeliver(cx: CoreContext, frame: Extract<ServerFrame, { t: 'deliver' }>): Promise<void> {
  const { crypto, log, parts } = cx;
  const from = await identity(crypto, frame.from);
  if (!from || !cx.keys) return;
  // A known code speaks only with the keys this account holds for it.
  const held = heldKeys(cx, from.code);
  if (held && (held.sign !== from.sign || (held.box !== undefined && held.box !== from.box))) return;
  if (isBlocked(cx, from.code) && frame.kind !== 'chat') return;
  if (frame.kind === 'self' && from.code !== cx.keys.code) return;
  const handlers = parts.flatMap((p) => p.deliveries?.[frame.kind] ?? []);
  if (handlers.length === 0) return;
  let value: unknown;
  try {
    value = arrived.has(frame) ? arrived.get(frame) : (JSON.parse(frame.data) as unknown);
  } catch {
    return;
  }
  const signedAs = SEALED_KINDS[frame.kind];
  let at: number | undefined;
  if (signedAs) {
    const opened = await open(cx, value, from, signedAs);
    if (!opened) return;
    value = opened.value;
    at = opened.at;
  }
  const delivery = { from, kind: frame.kind, ring: frame.ring, value, ...(at === undefined ? {} : { at }) };
  for (const handler of handlers) {
    if (cx.wiped) return;
    try {
      await handler(delivery);
    } catch (e) {
      log('social:', frame.kind, e);
    }
  }
}

export const seal = (cx: CoreContext, to: { code: string; box: string }, kind: Kind, value: unknown): Promise<Sealed | null> =>
  cx.keys ? sealSigned(cx.crypto, cx.keys, to, kind, now(cx), value) : Promise.resolve(null);

export const open = async (cx: CoreContext, sealed: unknown, from: Ident, kind: Kind): Promise<{ value: unknown; at: number } | null> => {
  const { crypto } = cx;
  if (!cx.keys) return null;
  // First contact: nobody's key is held yet, so the one the server vouched for is the one.
  const sign = heldKeys(cx, from.code)?.sign ?? from.sign;
  if (sign !== from.sign) return null;
  return openSigned(crypto, cx.keys, sealed, { from: from.code, sign, kind });
};
