// Sockets and their frames: a new socket and its challenge, each frame counted against the
// socket's allowance and handed to its part, and the sweep of sockets gone quiet.

import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import { randomToken } from '../data/secret';
import { parseFrame, readClientFrame, toClient, type ClientFrame } from '../../common/wire/live';
import { deviceState, type Conn, type LiveContext } from './context';
import { around } from './people';
import { answerProfiles } from './profiles';
import { relay } from './relay';
import { leave, login } from './session';
import { hold, send } from './socket';

/**
 * Every frame marks the socket as heard from and, under a finite rate, costs one allowance, even a
 * binary or unreadable one that is then ignored. Pings are answered before login as well; other
 * frames before login are dropped, except the hello.
 */
const onFrame = (cx: LiveContext, c: Conn, raw: RawData, isBinary: boolean): void => {
  const now = cx.ctx.now();
  c.heardAt = now;
  // An infinite rate skips the counting: two frames in the same millisecond would compute 0 *
  // Infinity, which is NaN, and spoil the allowance.
  if (Number.isFinite(cx.limits.framesPerSecond)) {
    c.allowance = Math.min(cx.limits.burstFrames, c.allowance + ((now - c.refilledAt) / 1000) * cx.limits.framesPerSecond) - 1;
    c.refilledAt = now;
  }
  // An allowance of -3 at 100 frames a second asks for a hold of 30 ms. The frame that overdrew is
  // still handled below.
  if (c.allowance < 0) hold(cx, c, (-c.allowance / cx.limits.framesPerSecond) * 1000);
  if (isBinary) return;
  const f: ClientFrame | null = readClientFrame(parseFrame(raw.toString()));
  if (!f) return;
  if (f.t === 'ping') {
    send(cx, c, toClient.pong(now, f.at));
    return;
  }
  if (!c.ready) {
    if (f.t === 'hello') login(cx, c, f);
    return;
  }
  switch (f.t) {
    case 'state':
      around(cx, c.code, () => {
        c.state = deviceState(f);
        // The counter is shared by all sockets, so this state outranks any told earlier, from
        // whichever device.
        c.stateSeq = ++cx.seq;
      });
      break;
    case 'send':
      relay(cx, c, f);
      break;
    case 'profiles':
      answerProfiles(cx, c, f.ref, f.codes);
      break;
    case 'hello':
      break;
  }
};

/** Closes sockets that never logged in or went silent. */
export function startSweep(cx: LiveContext): ReturnType<typeof setInterval> {
  // With the default limits the sweep runs every 5 s, the smallest of 5000, 10000 and 25000, so a
  // deadline is overrun by about that much at most.
  const sweep = setInterval(() => {
    const now = cx.ctx.now();
    for (const ws of cx.wss.clients) {
      const c = cx.connOf.get(ws);
      if (!c) continue;
      // Pings keep a socket from counting as silent, but do not extend the time it has to log in.
      if ((!c.ready && now - c.openedAt > cx.limits.loginWaitMs) || now - c.heardAt > cx.limits.silentMs) ws.terminate();
    }
  }, Math.min(5000, cx.limits.loginWaitMs / 3, cx.limits.silentMs / 3));
  // The timer alone does not keep the process running.
  sweep.unref();
  return sweep;
}

/**
 * With trustProxy on, "a, b" in the header gives "a"; a missing or empty header falls back to the
 * socket's own address.
 */
const ipOf = (cx: LiveContext, req: IncomingMessage): string => {
  const forwarded = req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return (cx.ctx.cfg.trustProxy && first) || req.socket.remoteAddress || '';
};

/** A new socket: a challenge to answer, its frames read, its close a leave. */
export function onConnection(cx: LiveContext, ws: WebSocket, req: IncomingMessage): void {
  const now = cx.ctx.now();
  const c: Conn = {
    ws,
    ip: ipOf(cx, req),
    nonce: randomToken(24),
    ready: false,
    openedAt: now,
    heardAt: now,
    allowance: cx.limits.burstFrames,
    refilledAt: now,
    relayAllowance: cx.limits.relayBurstBytes,
    relayRefilledAt: now,
    heldUntil: 0,
    hwid: '',
    code: '',
    sign: '',
    box: '',
    version: '',
    platform: '',
    state: { status: 'online', friends: new Set(), blocked: new Set(), name: '', busy: false },
    stateSeq: 0,
    shownPresence: '',
    updateTold: '',
  };
  cx.connOf.set(ws, c);
  ws.on('message', (raw, isBinary) => {
    // An exception leaving an event listener would be uncaught and could end the process for
    // everyone, so it is logged and the socket stays open.
    try {
      onFrame(cx, c, raw, isBinary);
    } catch (err) {
      cx.logError('live frame failed', err);
    }
  });
  ws.on('close', () => leave(cx, c));
  ws.on('error', () => {
    // The close follows.
  });
  send(cx, c, toClient.challenge(c.nonce));
}
