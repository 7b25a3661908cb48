// Peer sockets: accepting one (bound to its device, counted), refusing one with the library's
// error frame, guarding its frames, and forgetting it when it closes.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { SIGNAL_KEY } from '../../common/labels';
import { bindPeer, touchPeer } from '../data/peers';
import { refreshToken } from '../data/tokens';
import { MAX_BUFFERED_BYTES, type Live, type SignalContext, type Verdict } from './context';
import { frameVerdict } from './frames';
import { judge } from './ids';

const GONE_KEPT_MS = 10 * 60_000;

export const forget = (cx: SignalContext, id: string, entry: Live): void => {
  if (cx.live.get(id) !== entry) return;
  const now = cx.ctx.now();
  cx.live.delete(id);
  const mine = cx.perDevice.get(entry.hwid);
  mine?.delete(id);
  if (mine?.size === 0) cx.perDevice.delete(entry.hwid);
  cx.gone.set(id, now);
  if (cx.gone.size > 10_000) for (const [g, at] of cx.gone) if (now - at > GONE_KEPT_MS) cx.gone.delete(g);
  if (cx.closed) return;
  touchPeer(cx.ctx.db, id, now);
  refreshToken(cx.ctx.db, entry.token, now);
};

/** Frames from this socket reach the library only when they are set-up for a connected peer. */
const guard = (cx: SignalContext, entry: Live, src: string): void => {
  const ws = entry.ws;
  const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
  ws.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'message') return emit(event, ...args);
    entry.heardAt = cx.ctx.now();
    const v = frameVerdict(args[0], (dst) => cx.live.has(dst));
    if (v.kind === 'pass') return emit(event, ...args);
    if (v.kind === 'expire') {
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
      else ws.send(JSON.stringify({ type: 'EXPIRE', src: v.dst, dst: src }));
    }
    return true;
  }) as WebSocket['emit'];
};

const refuse = (cx: SignalContext, req: IncomingMessage, socket: Duplex, head: Buffer, v: Extract<Verdict, { ok: false }>): void => {
  cx.refuser.handleUpgrade(req, socket, head, (ws: WebSocket) => {
    ws.send(JSON.stringify({ type: v.type, payload: { msg: v.msg } }));
    ws.close();
  });
};

const accept = (cx: SignalContext, req: IncomingMessage, socket: Duplex, head: Buffer, id: string, hwid: string, token: string): void => {
  const server = cx.wss;
  if (!server) cx.arriving.delete(id);
  if (!server) return refuse(cx, req, socket, head, { ok: false, type: 'ERROR', msg: 'Signalling is not ready' });
  const now = cx.ctx.now();
  bindPeer(cx.ctx.db, id, hwid, now);
  refreshToken(cx.ctx.db, token, now);
  server.handleUpgrade(req, socket, head, (ws) => {
    cx.arriving.delete(id);
    if (cx.closed) return void ws.terminate();
    const entry: Live = { hwid, token, ws, heardAt: cx.ctx.now() };
    cx.live.set(id, entry);
    let mine = cx.perDevice.get(hwid);
    if (!mine) cx.perDevice.set(hwid, (mine = new Set()));
    mine.add(id);
    cx.gone.delete(id);
    ws.once('close', () => forget(cx, id, entry));
    guard(cx, entry, id);
    server.emit('connection', ws, req);
  });
};

/** A socket to the mount point: judged, counted against the caps, then accepted or refused. */
export function upgrade(cx: SignalContext, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const q = new URL(req.url ?? '', 'http://signal').searchParams;
  const id = q.get('id') ?? '';
  const token = q.get('token') ?? '';
  let v: Verdict =
    q.get('key') !== SIGNAL_KEY || id === '' || id.length > 64 || token === ''
      ? { ok: false, type: 'ERROR', msg: 'No id, token, or key supplied to websocket server' }
      : judge(cx, id, token);
  let incoming = 0;
  for (const other of cx.arriving.keys()) if (!cx.live.has(other) && other !== id) incoming++;
  if (v.ok && !cx.live.has(id) && cx.live.size + incoming >= cx.ctx.cfg.signalMaxPeers) {
    v = { ok: false, type: 'ERROR', msg: 'Server has reached its concurrent user limit' };
  }
  if (!v.ok) return refuse(cx, req, socket, head, v);
  const hwid = v.hwid;
  cx.arriving.set(id, hwid);
  // A handshake that fails never calls back: its place is freed when its socket closes.
  socket.once('close', () => {
    if (cx.arriving.get(id) === hwid) cx.arriving.delete(id);
  });
  // The same id again (a reconnect): its old socket goes first, so the library registers the
  // new one afresh and answers it OPEN.
  const old = cx.live.get(id);
  if (old) {
    old.ws.once('close', () => setImmediate(() => accept(cx, req, socket, head, id, hwid, token)));
    old.ws.terminate();
    return;
  }
  accept(cx, req, socket, head, id, hwid, token);
}
