// A socket's session: the login by a signed challenge (one socket per device, a few new accounts
// a day), leaving, and being refused.

import { accountKnown, bindLogin, deviceLeft } from '../data/accounts';
import { logConnection } from '../data/connlog';
import { getLatestVersions } from '../data/releases';
import { toClient, type HelloFrame } from '../../common/wire/live';
import { TEXT } from '../texts';
import { deviceState, type Conn, type LiveContext } from './context';
import { checkLogin, type Refusal } from './login';
import { around } from './people';
import { offerUpdate, pushProfile } from './profiles';
import { send } from './socket';

/** The socket stops counting; a replaced one leaves the device marked connected for its successor. */
export const leave = (cx: LiveContext, c: Conn, replaced = false): void => {
  if (cx.closed || !c.ready || cx.byHwid.get(c.hwid) !== c) return;
  c.ready = false;
  cx.byHwid.delete(c.hwid);
  around(cx, c.code, () => {
    const set = cx.byCode.get(c.code);
    set?.delete(c);
    if (set?.size === 0) cx.byCode.delete(c.code);
  });
  if (!replaced) deviceLeft(cx.ctx.db, c.hwid, cx.ctx.now());
};

export const refuse = (cx: LiveContext, c: Conn, reason: Refusal | 'identity-limit', error?: string): void => {
  send(cx, c, toClient.refused(reason, error));
  leave(cx, c);
  c.ws.close(4003, reason);
};

export const login = (cx: LiveContext, c: Conn, frame: HelloFrame): void => {
  const nonce = c.nonce;
  c.nonce = ''; // one challenge, one answer
  const now = cx.ctx.now();
  const check = nonce === '' ? ({ ok: false, refused: null } as const) : checkLogin(cx.ctx.db, nonce, frame, now);
  if (!check.ok) {
    if (check.refused) refuse(cx, c, check.refused);
    else c.ws.close(4001, 'login');
    return;
  }
  // An account the server never saw: a device and an address make only a few a day.
  if (!accountKnown(cx.ctx.db, check.code)) {
    if (cx.identitiesByDevice.spent(frame.hwid) || cx.identitiesByAddress.spent(c.ip)) {
      refuse(cx, c, 'identity-limit', TEXT.identityLimit);
      return;
    }
    cx.identitiesByDevice.hit(frame.hwid);
    cx.identitiesByAddress.hit(c.ip);
  }
  const bound = bindLogin(cx.ctx.db, { hwid: frame.hwid, code: check.code, sign: frame.sign, box: frame.box, now });
  if (!bound.ok) {
    refuse(cx, c, 'code-taken');
    return;
  }
  // One socket per device: the newer one wins, so nothing is delivered twice after a reconnect.
  // Under the same code the swap happens in one step, so friends don't see the person blink.
  let old = cx.byHwid.get(frame.hwid) ?? null;
  if (old && old.code !== check.code) {
    leave(cx, old, true);
    old.ws.close(4002, 'replaced');
    old = null;
  }
  Object.assign(c, {
    ready: true,
    hwid: frame.hwid,
    code: check.code,
    sign: frame.sign,
    box: frame.box,
    version: frame.version,
    platform: check.platform,
    state: deviceState(frame),
    stateSeq: ++cx.seq,
  });
  cx.byHwid.set(c.hwid, c);
  logConnection(cx.ctx.db, { at: now, hwid: c.hwid, event: 'live', name: c.state.name, ip: c.ip });
  send(cx, c, toClient.ready(now));
  around(cx, c.code, () => {
    let set = cx.byCode.get(c.code);
    if (!set) cx.byCode.set(c.code, (set = new Set()));
    if (old) set.delete(old);
    set.add(c);
  });
  if (old) {
    old.ready = false;
    old.ws.close(4002, 'replaced');
  }
  offerUpdate(cx, c, getLatestVersions(cx.ctx.db));
  // A profile saved before this device's first login now shows under its code.
  if (bound.firstLogin) pushProfile(cx, c.code, false);
};
