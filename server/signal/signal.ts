import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import express from 'express';
import { ExpressPeerServer, type IClient } from 'peer';
import { WebSocketServer, type WebSocket } from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import { accessOf } from '../access';
import { getDevice } from '../data/devices';
import { bindPeer, peerDevice, touchPeer } from '../data/peers';
import { randomHex } from '../data/secret';
import { minVersionFor } from '../data/settings';
import { refreshToken, tokenDevice } from '../data/tokens';
import type { Ctx, Liveness } from '../http/context';

/** How long an id handed out by the id route may wait for its first connection. */
const ISSUED_ID_TTL_MS = 60_000;
const MAX_WAITING_IDS = 20_000;
/** A client that stopped sending heartbeats for this long is dropped. */
const ALIVE_TIMEOUT_MS = 60_000;

export const SIGNAL_SOCKET_PATH = `${SIGNAL_PATH}/${SIGNAL_KEY}`;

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

/**
 * The peer-signalling service on the server's own HTTP server. Ids are assigned by the server and
 * bound to the device behind the pass's token at first connection; only that device may take its
 * id back after a drop. A token that is unknown, expired, or whose device lost access is refused.
 */
export function createSignal(server: Server, ctx: Ctx): Signal {
  const waiting = new Map<string, number>();
  const live = new Map<string, { hwid: string; client: IClient }>();
  // When each recently dropped peer went away; doors of vanished holders are let go from this.
  const gone = new Map<string, number>();
  const GONE_KEPT_MS = 10 * 60_000;
  let wss: WebSocketServer | null = null;
  let closed = false;
  const refuser = new WebSocketServer({ noServer: true });

  const issueId = (): string => {
    const now = ctx.now();
    if (waiting.size >= MAX_WAITING_IDS) {
      for (const [id, at] of waiting) if (now - at > ISSUED_ID_TTL_MS) waiting.delete(id);
      // Still full: the oldest ids that were never used give way (insertion order is age order).
      for (const id of waiting.keys()) {
        if (waiting.size < MAX_WAITING_IDS) break;
        waiting.delete(id);
      }
    }
    const id = randomHex(16);
    waiting.set(id, now);
    return id;
  };

  const peerApp = ExpressPeerServer(server, {
    path: SIGNAL_PATH,
    key: SIGNAL_KEY,
    alive_timeout: ALIVE_TIMEOUT_MS,
    allow_discovery: false,
    proxied: ctx.cfg.trustProxy,
    generateClientId: issueId,
    createWebSocketServer: () => {
      wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
      return wss;
    },
  });
  // The service sets itself up when mounted; it answers under its own path.
  const outer = express();
  outer.disable('x-powered-by');
  outer.use(peerApp);

  const deviceMayConnect = (hwid: string): boolean => {
    const d = getDevice(ctx.db, hwid);
    return d !== null && accessOf(d, false, minVersionFor(ctx.db, d.platform), d.version, ctx.now()).kind === 'ok';
  };

  const judge = (id: string, token: string): Verdict => {
    const now = ctx.now();
    const hwid = tokenDevice(ctx.db, token, now);
    if (!hwid || !deviceMayConnect(hwid)) return { ok: false, type: 'ERROR', msg: 'Invalid token provided' };
    const holder = peerDevice(ctx.db, id);
    if (holder !== null) {
      return holder === hwid ? { ok: true, hwid } : { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
    }
    const issuedAt = waiting.get(id);
    if (issuedAt === undefined || now - issuedAt > ISSUED_ID_TTL_MS) {
      return { ok: false, type: 'ID-TAKEN', msg: 'ID is taken' };
    }
    waiting.delete(id);
    return { ok: true, hwid };
  };

  peerApp.on('connection', (client: IClient) => {
    if (closed) return;
    const hwid = peerDevice(ctx.db, client.getId());
    if (hwid) live.set(client.getId(), { hwid, client });
    gone.delete(client.getId());
  });
  peerApp.on('disconnect', (client: IClient) => {
    if (closed) return;
    const id = client.getId();
    const now = ctx.now();
    if (live.get(id)?.client === client) {
      live.delete(id);
      gone.set(id, now);
    }
    if (gone.size > 10_000) for (const [g, at] of gone) if (now - at > GONE_KEPT_MS) gone.delete(g);
    touchPeer(ctx.db, id, now);
    refreshToken(ctx.db, client.getToken(), now);
  });
  peerApp.on('error', () => {
    // A broken socket or a frame that does not parse: the library already dropped it.
  });

  const refuse = (req: IncomingMessage, socket: Duplex, head: Buffer, v: Extract<Verdict, { ok: false }>): void => {
    refuser.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.send(JSON.stringify({ type: v.type, payload: { msg: v.msg } }));
      ws.close();
    });
  };

  return {
    owns: (url) => url !== undefined && (url === SIGNAL_PATH || url.startsWith(`${SIGNAL_PATH}/`)),
    handleRequest: (req, res) => outer(req, res),
    handleUpgrade(req, socket, head) {
      const q = new URL(req.url ?? '', 'http://signal').searchParams;
      const id = q.get('id') ?? '';
      const token = q.get('token') ?? '';
      const v =
        q.get('key') !== SIGNAL_KEY || id === '' || id.length > 64 || token === ''
          ? ({ ok: false, type: 'ERROR', msg: 'No id, token, or key supplied to websocket server' } as const)
          : judge(id, token);
      if (!v.ok || !wss) {
        refuse(req, socket, head, v.ok ? { ok: false, type: 'ERROR', msg: 'Signalling is not ready' } : v);
        return;
      }
      bindPeer(ctx.db, id, v.hwid, ctx.now());
      refreshToken(ctx.db, token, ctx.now());
      const server = wss;
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req));
    },
    recheck() {
      const allowed = new Map<string, boolean>();
      for (const [id, p] of live) {
        let ok = allowed.get(p.hwid);
        if (ok === undefined) allowed.set(p.hwid, (ok = deviceMayConnect(p.hwid)));
        if (!ok) {
          live.delete(id);
          gone.set(id, ctx.now());
          p.client.getSocket()?.close();
        }
      }
    },
    online: (peerId) => live.has(peerId),
    offlineSince: (peerId) => (live.has(peerId) ? null : (gone.get(peerId) ?? null)),
    livePeers: () => [...live].map(([peerId, p]) => ({ peerId, hwid: p.hwid })),
    close() {
      closed = true;
      for (const p of live.values()) p.client.getSocket()?.terminate();
      live.clear();
      wss?.close();
      refuser.close();
    },
  };
}
