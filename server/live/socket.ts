// Writing to one socket: a frame out, a recipient too far behind dropped, reading held back while
// a rate limit's debt is paid.

import { frameText, type ServerFrame } from '../../common/wire/live';
import type { Conn, LiveContext } from './context';

/** Bytes waiting to go out to one socket beyond which it is dropped (it reconnects and catches up). */
const MAX_BACKLOG = 32 * 1024 * 1024;

/** Stops reading the socket for ms (a rate limit's debt); what it sends waits, nothing is lost. */
export const hold = (cx: LiveContext, c: Conn, ms: number): void => {
  const now = cx.ctx.now();
  const until = now + Math.ceil(ms);
  if (until <= c.heldUntil) return;
  c.heldUntil = until;
  if (c.ws.isPaused) return;
  c.ws.pause();
  const check = (): void => {
    const left = c.heldUntil - cx.ctx.now();
    if (left > 0) setTimeout(check, left).unref();
    else c.ws.resume();
  };
  setTimeout(check, until - now).unref();
};

/** Sends a frame's text; a recipient far behind on reading is dropped rather than buffered without end. */
export const sendText = (cx: LiveContext, c: Conn, text: string): void => {
  if (c.ws.readyState !== c.ws.OPEN) return;
  if (c.ws.bufferedAmount > MAX_BACKLOG) {
    c.ws.terminate();
    return;
  }
  c.ws.send(text);
};
export const send = (cx: LiveContext, c: Conn, frame: ServerFrame): void => sendText(cx, c, frameText(frame));
