import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import express from 'express';
import { ExpressPeerServer } from 'peer';
import { WebSocketServer } from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import type { Ctx, Liveness } from '../http/context';
import { ALIVE_TIMEOUT_MS, HEARTBEAT_LOST_MS, makeSignalContext, MAX_FRAME_BYTES } from './context';
import { deviceMayConnect } from './ids';
import { forget, upgrade } from './peers';
import { handleIdRequest } from './request';

export { HEARTBEAT_LOST_MS, IDS_PER_ADDRESS_PER_MINUTE, MAX_FRAME_BYTES, MAX_PEERS_PER_DEVICE, SIGNAL_SOCKET_PATH } from './context';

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

/**
 * The peer-signalling service on the server's own HTTP server. Ids are assigned by the server and
 * bound to the device behind the pass's token at first connection; only that device may take its
 * id back after a drop. A token that is unknown, expired, or whose device lost access is refused.
 *
 * The `peer` package relays frames and keeps the heartbeat; what it cannot be told is done here:
 * the id route (token, rate per address), the per-device and global caps (checked before the
 * socket is accepted), frames to ids that are not connected (dropped at once and answered EXPIRE
 * to an offer, never queued), and no other HTTP answer under the mount point.
 *
 * The parts take one context record (`context.ts`): who may hold an id (`ids.ts`), the peer
 * sockets (`peers.ts`) and the id route (`request.ts`).
 */
export function createSignal(server: Server, ctx: Ctx): Signal {
  const cx = makeSignalContext(ctx, new WebSocketServer({ noServer: true }));
  const { live, gone, perDevice } = cx;

  const peerApp = ExpressPeerServer(server, {
    path: SIGNAL_PATH,
    key: SIGNAL_KEY,
    alive_timeout: ALIVE_TIMEOUT_MS,
    allow_discovery: false,
    proxied: ctx.cfg.trustProxy,
    concurrent_limit: ctx.cfg.signalMaxPeers,
    createWebSocketServer: () => {
      cx.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
      return cx.wss;
    },
  });
  // The service sets itself up when mounted. Its HTTP routes (a banner naming the library, an id
  // route without checks) are never reached: handleRequest answers everything under the mount.
  const outer = express();
  outer.use(peerApp);
  peerApp.on('error', () => {
    // A broken socket or a frame that does not parse: the library already dropped it.
  });

  return {
    owns: (url) => url !== undefined && (url === SIGNAL_PATH || url.startsWith(`${SIGNAL_PATH}/`) || url.startsWith(`${SIGNAL_PATH}?`)),
    handleRequest: (req, res) => handleIdRequest(cx, req, res),
    handleUpgrade: (req, socket, head) => upgrade(cx, req, socket, head),
    recheck() {
      const allowed = new Map<string, boolean>();
      for (const [id, p] of live) {
        let ok = allowed.get(p.hwid);
        if (ok === undefined) allowed.set(p.hwid, (ok = deviceMayConnect(cx, p.hwid)));
        if (!ok) {
          forget(cx, id, p);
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
      cx.closed = true;
      for (const p of live.values()) p.ws.terminate();
      live.clear();
      perDevice.clear();
      cx.wss?.close();
      cx.refuser.close();
    },
  };
}
