// Who may hold an id: ids handed out to a pass's device, and the verdict on a socket that comes
// with an id and a token (the device's access, the id's owner, the per-device cap).

import { accessOf } from '../access';
import { getDevice } from '../data/devices';
import { peerDevice } from '../data/peers';
import { randomHex } from '../data/secret';
import { minVersionFor } from '../data/settings';
import { tokenDevice } from '../data/tokens';
import { ISSUED_ID_TTL_MS, MAX_PEERS_PER_DEVICE, MAX_WAITING_IDS, type SignalContext, type Verdict } from './context';

/** Ids of this device live or arriving, other than id itself (a reconnect replaces its own). */
const heldBy = (cx: SignalContext, hwid: string, id: string): number => {
  let n = 0;
  for (const other of cx.perDevice.get(hwid) ?? []) if (other !== id) n++;
  for (const [other, owner] of cx.arriving) if (owner === hwid && other !== id && !cx.live.has(other)) n++;
  return n;
};

export const issueId = (cx: SignalContext, hwid: string): string => {
  const now = cx.ctx.now();
  if (cx.waiting.size >= MAX_WAITING_IDS) {
    for (const [id, w] of cx.waiting) if (now - w.at > ISSUED_ID_TTL_MS) cx.waiting.delete(id);
    // Still full: the oldest ids that were never used give way (insertion order is age order).
    for (const id of cx.waiting.keys()) {
      if (cx.waiting.size < MAX_WAITING_IDS) break;
      cx.waiting.delete(id);
    }
  }
  const id = randomHex(16);
  cx.waiting.set(id, { at: now, hwid });
  return id;
};

export const deviceMayConnect = (cx: SignalContext, hwid: string): boolean => {
  const d = getDevice(cx.ctx.db, hwid);
  return d !== null && accessOf(d, false, minVersionFor(cx.ctx.db, d.platform), d.version, cx.ctx.now()).kind === 'ok';
};
export const tokenHolder = (cx: SignalContext, token: string): string | null => {
  const hwid = token === '' ? null : tokenDevice(cx.ctx.db, token, cx.ctx.now());
  return hwid && deviceMayConnect(cx, hwid) ? hwid : null;
};

export const judge = (cx: SignalContext, id: string, token: string): Verdict => {
  const now = cx.ctx.now();
  const hwid = tokenHolder(cx, token);
  if (!hwid) return { ok: false, type: 'ERROR', msg: 'Invalid token provided' };
  const holder = peerDevice(cx.ctx.db, id);
  if (holder !== null && holder !== hwid) return { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
  if (holder === null) {
    const issued = cx.waiting.get(id);
    if (!issued || now - issued.at > ISSUED_ID_TTL_MS || issued.hwid !== hwid) {
      return { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
    }
  }
  // The cap counts every id of the device, whether issued now or bound long ago and reopened.
  if (heldBy(cx, hwid, id) >= MAX_PEERS_PER_DEVICE) return { ok: false, type: 'ERROR', msg: 'Too many connections from this device' };
  cx.waiting.delete(id);
  return { ok: true, hwid };
};
