// The connection: opened to the server, replaced, dropped on silence or close, and tried again with
// a growing pause; each frame handed on in arrival order.

import { LIVE_PATH, parseFrame, readServerFrame, toServer } from '../../common/wire/live';
import { arrive } from './deliveries';
import { handle } from './frames';
import { BACKOFF_MAX_MS, PING_MS, SILENCE_MS } from './limits';
import { send } from './link';
import { announce } from './saving';
import type { Connection, CoreContext } from './types';

export const retry = (cx: CoreContext): void => {
  const { scope } = cx;
  if (cx.wiped || cx.refused || scope.ended) return;
  cx.retryTimer?.();
  cx.retryTimer = scope.later(cx.backoff, () => connect(cx));
  cx.backoff = Math.min(cx.backoff * 2, BACKOFF_MAX_MS);
};

export const drop = (cx: CoreContext, conn: Connection): void => {
  if (cx.current !== conn) return;
  cx.current = null;
  cx.ready = false;
  cx.heartbeat?.();
  cx.heartbeat = null;
  cx.presence = new Map();
  announce(cx);
  retry(cx);
};

export function connect(cx: CoreContext): void {
  const { deps, log, scope } = cx;
  cx.retryTimer?.();
  cx.retryTimer = null;
  if (cx.wiped || cx.refused || scope.ended || !cx.keys) return;
  const base = deps.server();
  if (!base) return;
  if (cx.current) {
    // A fresh connection replaces the current one; the old one's late events are ignored.
    const old = cx.current;
    cx.current = null;
    cx.ready = false;
    cx.heartbeat?.();
    old.sock?.close();
  }
  const conn: Connection = { sock: null };
  cx.current = conn;
  cx.lastHeard = Date.now();
  try {
    conn.sock = deps.openSocket(base.replace(/^http/, 'ws').replace(/\/+$/, '') + LIVE_PATH, {
      open: () => {},
      message: (data) => {
        if (cx.current !== conn) return;
        cx.lastHeard = Date.now();
        const frame = readServerFrame(parseFrame(data));
        if (!frame) return;
        if (frame.t === 'deliver') arrive(cx, frame);
        const run = () => handle(cx, frame, conn).catch((e: unknown) => log('social:', frame.t, e));
        // Answers go straight to whoever waits for them; everything else is handled in arrival
        // order, one frame to its end before the next, though opening one takes a while.
        if (frame.t === 'result' || frame.t === 'profiles' || frame.t === 'pong') void run();
        else cx.inbox = cx.inbox.then(run);
      },
      // In turn after the frames before it: a refusal the server sends just before closing counts.
      close: () => void (cx.inbox = cx.inbox.then(() => drop(cx, conn))),
    });
  } catch {
    cx.current = null;
    retry(cx);
    return;
  }
  const beat = scope.every(PING_MS, () => {
    if (cx.current !== conn) {
      beat();
      return;
    }
    if (Date.now() - cx.lastHeard > SILENCE_MS) {
      drop(cx, conn);
      conn.sock?.close();
      return;
    }
    if (conn.sock?.isOpen()) send(cx, toServer.ping(Date.now()));
  });
  cx.heartbeat = beat;
}
