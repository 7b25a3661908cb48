import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import express from 'express';
import { ExpressPeerServer } from 'peer';
import { WebSocketServer, type WebSocket } from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import { accessOf } from '../access';
import { getDevice } from '../data/devices';
import { bindPeer, peerDevice, touchPeer } from '../data/peers';
import { randomHex } from '../data/secret';
import { minVersionFor } from '../data/settings';
import { refreshToken, tokenDevice } from '../data/tokens';
import type { Ctx, Liveness } from '../http/context';
import { failure } from '../http/failure';
import { makeLimiter } from '../http/limits';
import { TEXT } from '../texts';
import { frameVerdict } from './frames';

/** How long an id handed out by the id route may wait for its first connection. */
const ISSUED_ID_TTL_MS = 60_000;
const MAX_WAITING_IDS = 20_000;
/** A client that stopped sending heartbeats for this long is dropped. */
const ALIVE_TIMEOUT_MS = 60_000;
/**
 * A client that has sent nothing for this long, its socket still open, is taken as gone for its
 * room's door: the client's heartbeat comes every 5 s, so two are missed and a margin passed. A
 * hung page keeps its socket (the browser answers for it) but sends no heartbeat.
 */
export const HEARTBEAT_LOST_MS = 11_000;
/**
 * Live peer ids one device may hold at once. A device needs one for its room; a reload or a
 * second window briefly holds a second while the old socket is closing; the rest is margin. One
 * device can no longer fill the service's cap on its own.
 */
export const MAX_PEERS_PER_DEVICE = 4;
/**
 * The largest signalling frame. A media call's offer with its three tracks (two sounds and the
 * video, every codec Chromium lists) measured about 7.6 KB as a frame; candidates travel in frames
 * of their own. This leaves eight times that for renegotiations and longer codec lists.
 */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Ids the id route hands to one address per minute: a room entry takes one, a reconnect none. */
export const IDS_PER_ADDRESS_PER_MINUTE = 30;
/** A socket whose unsent answers pile up beyond this is not reading them: it is dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

export const SIGNAL_SOCKET_PATH = `${SIGNAL_PATH}/${SIGNAL_KEY}`;
const ID_PATH = `${SIGNAL_SOCKET_PATH}/id`;

export type Signal = Liveness & {
  /** True for an HTTP request the signalling service answers. */
  owns: (url: string | undefined) => boolean;
  handleRequest: (req: IncomingMessage, res: ServerResponse) => void;
  handleUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Closes the connections of devices that lost access since they connected. */
  recheck: () => void;
  livePeers: () => { peerId: string; hwid: string }[];
  close: () => void;
};

type Verdict = { ok: true; hwid: string } | { ok: false; type: 'ERROR' | 'ID-TAKEN'; msg: string };
type Live = { hwid: string; token: string; ws: WebSocket; heardAt: number };

/**
 * The peer-signalling service on the server's own HTTP server. Ids are assigned by the server and
 * bound to the device behind the pass's token at first connection; only that device may take its
 * id back after a drop. A token that is unknown, expired, or whose device lost access is refused.
 *
 * The `peer` package relays frames and keeps the heartbeat; what it cannot be told is done here:
 * the id route (token, rate per address), the per-device and global caps (checked before the
 * socket is accepted), frames to ids that are not connected (dropped at once and answered EXPIRE
 * to an offer, never queued), and no other HTTP answer under the mount point.
 */
export function createSignal(server: Server, ctx: Ctx): Signal {
  // Ids handed out and not yet connected: when, and to which device.
  const waiting = new Map<string, { at: number; hwid: string }>();
  const live = new Map<string, Live>();
  const perDevice = new Map<string, Set<string>>();
  // Ids accepted and not yet live (their handshake, or a reconnect waiting for the old socket to
  // close): they count against the caps as live ones do, so sockets opened in the same moment
  // cannot all slip under them.
  const arriving = new Map<string, string>();
  /** Ids of this device live or arriving, other than id itself (a reconnect replaces its own). */
  const heldBy = (hwid: string, id: string): number => {
    let n = 0;
    for (const other of perDevice.get(hwid) ?? []) if (other !== id) n++;
    for (const [other, owner] of arriving) if (owner === hwid && other !== id && !live.has(other)) n++;
    return n;
  };
  // When each recently dropped peer went away; doors of vanished holders are let go from this.
  const gone = new Map<string, number>();
  const GONE_KEPT_MS = 10 * 60_000;
  const idLimit = makeLimiter(IDS_PER_ADDRESS_PER_MINUTE, 60_000, ctx.now);
  let wss: WebSocketServer | null = null;
  let closed = false;
  const refuser = new WebSocketServer({ noServer: true });

  const issueId = (hwid: string): string => {
    const now = ctx.now();
    if (waiting.size >= MAX_WAITING_IDS) {
      for (const [id, w] of waiting) if (now - w.at > ISSUED_ID_TTL_MS) waiting.delete(id);
      // Still full: the oldest ids that were never used give way (insertion order is age order).
      for (const id of waiting.keys()) {
        if (waiting.size < MAX_WAITING_IDS) break;
        waiting.delete(id);
      }
    }
    const id = randomHex(16);
    waiting.set(id, { at: now, hwid });
    return id;
  };

  const peerApp = ExpressPeerServer(server, {
    path: SIGNAL_PATH,
    key: SIGNAL_KEY,
    alive_timeout: ALIVE_TIMEOUT_MS,
    allow_discovery: false,
    proxied: ctx.cfg.trustProxy,
    concurrent_limit: ctx.cfg.signalMaxPeers,
    createWebSocketServer: () => {
      wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
      return wss;
    },
  });
  // The service sets itself up when mounted. Its HTTP routes (a banner naming the library, an id
  // route without checks) are never reached: handleRequest answers everything under the mount.
  const outer = express();
  outer.use(peerApp);
  peerApp.on('error', () => {
    // A broken socket or a frame that does not parse: the library already dropped it.
  });

  const deviceMayConnect = (hwid: string): boolean => {
    const d = getDevice(ctx.db, hwid);
    return d !== null && accessOf(d, false, minVersionFor(ctx.db, d.platform), d.version, ctx.now()).kind === 'ok';
  };
  const tokenHolder = (token: string): string | null => {
    const hwid = token === '' ? null : tokenDevice(ctx.db, token, ctx.now());
    return hwid && deviceMayConnect(hwid) ? hwid : null;
  };

  const judge = (id: string, token: string): Verdict => {
    const now = ctx.now();
    const hwid = tokenHolder(token);
    if (!hwid) return { ok: false, type: 'ERROR', msg: 'Invalid token provided' };
    const holder = peerDevice(ctx.db, id);
    if (holder !== null && holder !== hwid) return { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
    if (holder === null) {
      const issued = waiting.get(id);
      if (!issued || now - issued.at > ISSUED_ID_TTL_MS || issued.hwid !== hwid) {
        return { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
      }
    }
    // The cap counts every id of the device, whether issued now or bound long ago and reopened.
    if (heldBy(hwid, id) >= MAX_PEERS_PER_DEVICE) return { ok: false, type: 'ERROR', msg: 'Too many connections from this device' };
    waiting.delete(id);
    return { ok: true, hwid };
  };

  const forget = (id: string, entry: Live): void => {
    if (live.get(id) !== entry) return;
    const now = ctx.now();
    live.delete(id);
    const mine = perDevice.get(entry.hwid);
    mine?.delete(id);
    if (mine?.size === 0) perDevice.delete(entry.hwid);
    gone.set(id, now);
    if (gone.size > 10_000) for (const [g, at] of gone) if (now - at > GONE_KEPT_MS) gone.delete(g);
    if (closed) return;
    touchPeer(ctx.db, id, now);
    refreshToken(ctx.db, entry.token, now);
  };

  /** Frames from this socket reach the library only when they are set-up for a connected peer. */
  const guard = (entry: Live, src: string): void => {
    const ws = entry.ws;
    const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
    ws.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
      if (event !== 'message') return emit(event, ...args);
      entry.heardAt = ctx.now();
      const v = frameVerdict(args[0], (dst) => live.has(dst));
      if (v.kind === 'pass') return emit(event, ...args);
      if (v.kind === 'expire') {
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
        else ws.send(JSON.stringify({ type: 'EXPIRE', src: v.dst, dst: src }));
      }
      return true;
    }) as WebSocket['emit'];
  };

  const refuse = (req: IncomingMessage, socket: Duplex, head: Buffer, v: Extract<Verdict, { ok: false }>): void => {
    refuser.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.send(JSON.stringify({ type: v.type, payload: { msg: v.msg } }));
      ws.close();
    });
  };

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer, id: string, hwid: string, token: string): void => {
    const server = wss;
    if (!server) arriving.delete(id);
    if (!server) return refuse(req, socket, head, { ok: false, type: 'ERROR', msg: 'Signalling is not ready' });
    const now = ctx.now();
    bindPeer(ctx.db, id, hwid, now);
    refreshToken(ctx.db, token, now);
    server.handleUpgrade(req, socket, head, (ws) => {
      arriving.delete(id);
      if (closed) return void ws.terminate();
      const entry: Live = { hwid, token, ws, heardAt: ctx.now() };
      live.set(id, entry);
      let mine = perDevice.get(hwid);
      if (!mine) perDevice.set(hwid, (mine = new Set()));
      mine.add(id);
      gone.delete(id);
      ws.once('close', () => forget(id, entry));
      guard(entry, id);
      server.emit('connection', ws, req);
    });
  };

  const answer = (res: ServerResponse, status: number, body: string, type: string): void => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const corsOrigins = new Set(ctx.cfg.corsOrigins);

  const clientIp = (req: IncomingMessage): string => {
    if (ctx.cfg.trustProxy) {
      const fwd = req.headers['x-forwarded-for'];
      const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim();
      if (first) return first;
    }
    return req.socket.remoteAddress ?? '';
  };

  return {
    owns: (url) => url !== undefined && (url === SIGNAL_PATH || url.startsWith(`${SIGNAL_PATH}/`) || url.startsWith(`${SIGNAL_PATH}?`)),
    handleRequest(req, res) {
      const origin = req.headers.origin;
      if (origin && corsOrigins.has(origin)) res.setHeader('access-control-allow-origin', origin);
      const url = new URL(req.url ?? '', 'http://signal');
      if (req.method !== 'GET' || url.pathname !== ID_PATH) {
        return answer(res, 404, JSON.stringify(failure('not-found', TEXT.notFound)), 'application/json; charset=utf-8');
      }
      const ip = clientIp(req);
      if (!idLimit.hit(ip)) return answer(res, 429, JSON.stringify(failure('rate-limited', TEXT.tooOften)), 'application/json; charset=utf-8');
      // Only the holder of a valid pass token is given an id, and the id is bound to its device.
      const hwid = tokenHolder(url.searchParams.get('token') ?? '');
      if (!hwid) return answer(res, 403, JSON.stringify(failure('no-access', TEXT.noAccess)), 'application/json; charset=utf-8');
      return answer(res, 200, issueId(hwid), 'text/html; charset=utf-8');
    },
    handleUpgrade(req, socket, head) {
      const q = new URL(req.url ?? '', 'http://signal').searchParams;
      const id = q.get('id') ?? '';
      const token = q.get('token') ?? '';
      let v: Verdict =
        q.get('key') !== SIGNAL_KEY || id === '' || id.length > 64 || token === ''
          ? { ok: false, type: 'ERROR', msg: 'No id, token, or key supplied to websocket server' }
          : judge(id, token);
      let incoming = 0;
      for (const other of arriving.keys()) if (!live.has(other) && other !== id) incoming++;
      if (v.ok && !live.has(id) && live.size + incoming >= ctx.cfg.signalMaxPeers) {
        v = { ok: false, type: 'ERROR', msg: 'Server has reached its concurrent user limit' };
      }
      if (!v.ok) return refuse(req, socket, head, v);
      const hwid = v.hwid;
      arriving.set(id, hwid);
      // A handshake that fails never calls back: its place is freed when its socket closes.
      socket.once('close', () => {
        if (arriving.get(id) === hwid) arriving.delete(id);
      });
      // The same id again (a reconnect): its old socket goes first, so the library registers the
      // new one afresh and answers it OPEN.
      const old = live.get(id);
      if (old) {
        old.ws.once('close', () => setImmediate(() => accept(req, socket, head, id, hwid, token)));
        old.ws.terminate();
        return;
      }
      accept(req, socket, head, id, hwid, token);
    },
    recheck() {
      const allowed = new Map<string, boolean>();
      for (const [id, p] of live) {
        let ok = allowed.get(p.hwid);
        if (ok === undefined) allowed.set(p.hwid, (ok = deviceMayConnect(p.hwid)));
        if (!ok) {
          forget(id, p);
          p.ws.close();
        }
      }
    },
    online: (peerId) => {
      const p = live.get(peerId);
      return p !== undefined && ctx.now() - p.heardAt <= HEARTBEAT_LOST_MS;
    },
    offlineSince: (peerId) => {
      const p = live.get(peerId);
      if (!p) return gone.get(peerId) ?? null;
      return ctx.now() - p.heardAt > HEARTBEAT_LOST_MS ? p.heardAt : null;
    },
    livePeers: () => [...live].map(([peerId, p]) => ({ peerId, hwid: p.hwid })),
    close() {
      closed = true;
      for (const p of live.values()) p.ws.terminate();
      live.clear();
      perDevice.clear();
      wss?.close();
      refuser.close();
    },
  };
}
