// The socket's sending side: a frame sent on the current connection, the own state told to the
// server, and the clock set from the server's time.

import { frameText, toServer, type ClientFrame, type LiveState } from '../../common/wire/live';
import { CLOCK_KEEP_MS } from './limits';
import { save } from './saving';
import type { CoreContext } from './types';

export const send = (cx: CoreContext, frame: ClientFrame): boolean => {
  const sock = cx.current?.sock;
  if (!sock || !sock.isOpen()) return false;
  try {
    sock.send(frameText(frame));
    return true;
  } catch {
    return false;
  }
};

export const stateFields = (cx: CoreContext): LiveState => ({
  status: cx.state.status,
  friends: Object.keys(cx.state.friends),
  blocked: Object.keys(cx.state.blocked),
  name: cx.state.name,
  busy: cx.busy,
});

export const sendState = (cx: CoreContext): void => {
  if (cx.ready) send(cx, toServer.state(stateFields(cx)));
};

export const setClock = (cx: CoreContext, server: number, sent = Date.now()): void => {
  if (!Number.isFinite(server)) return;
  cx.offset = Math.round(server - (sent + Date.now()) / 2);
  if (Math.abs(cx.offset - cx.state.clockOffset) > CLOCK_KEEP_MS) {
    cx.state.clockOffset = cx.offset;
    save(cx);
  }
};
