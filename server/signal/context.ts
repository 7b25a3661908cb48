// The one record the parts of the signalling service share: the server's context, the ids handed
// out, live and arriving, and the sockets. `createSignal` makes it once.

import type { WebSocket, WebSocketServer } from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import type { Ctx } from '../http/context';
import { makeLimiter, type Limiter } from '../http/limits';

/** How long an id handed out by the id route may wait for its first connection. */
export const ISSUED_ID_TTL_MS = 60_000;
export const MAX_WAITING_IDS = 20_000;
/** A client that stopped sending heartbeats for this long is dropped. */
export const ALIVE_TIMEOUT_MS = 60_000;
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
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export const SIGNAL_SOCKET_PATH = `${SIGNAL_PATH}/${SIGNAL_KEY}`;
export const ID_PATH = `${SIGNAL_SOCKET_PATH}/id`;

export type Verdict = { ok: true; hwid: string } | { ok: false; type: 'ERROR' | 'ID-TAKEN'; msg: string };
export type Live = { hwid: string; token: string; ws: WebSocket; heardAt: number };

export type SignalContext = {
  readonly ctx: Ctx;
  // Ids handed out and not yet connected: when, and to which device.
  readonly waiting: Map<string, { at: number; hwid: string }>;
  readonly live: Map<string, Live>;
  readonly perDevice: Map<string, Set<string>>;
  // Ids accepted and not yet live (their handshake, or a reconnect waiting for the old socket to
  // close): they count against the caps as live ones do, so sockets opened in the same moment
  // cannot all slip under them.
  readonly arriving: Map<string, string>;
  // When each recently dropped peer went away; doors of vanished holders are let go from this.
  readonly gone: Map<string, number>;
  readonly idLimit: Limiter;
  /** The library's socket server, once it made it. */
  wss: WebSocketServer | null;
  closed: boolean;
  /** Answers a refused socket with the library's own error frame. */
  readonly refuser: WebSocketServer;
  readonly corsOrigins: ReadonlySet<string>;
};

export function makeSignalContext(ctx: Ctx, refuser: WebSocketServer): SignalContext {
  return {
    ctx,
    waiting: new Map(),
    live: new Map(),
    perDevice: new Map(),
    arriving: new Map(),
    gone: new Map(),
    idLimit: makeLimiter(IDS_PER_ADDRESS_PER_MINUTE, 60_000, ctx.now),
    wss: null,
    closed: false,
    refuser,
    corsOrigins: new Set(ctx.cfg.corsOrigins),
  };
}
