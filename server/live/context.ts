// The one record the parts of the social socket share: the server's context, the limits, the
// sockets by device and by code, what was last handed out, and the counters kept across sockets.
// `createLive` makes it once.

import { WebSocketServer, type WebSocket } from 'ws';
import { NAME_MAX } from '../../common/limits';
import { stripUnsafe } from '../../common/text-safety';
import type { Ctx } from '../http/context';
import { MAX_FRAME, type LiveState, type Status } from '../../common/wire/live';
import { createFanout, RELAY_BURST_BYTES, RELAY_BYTES_PER_SECOND, STRANGER_SENDS_PER_PAIR, STRANGER_SENDS_PER_RECIPIENT, type Fanout } from './fanout';
import { makeLimiter, type Limiter } from '../http/limits';

export type LiveLimits = {
  /**
   * Frames a connection may send in a burst, and how fast the allowance comes back. Past it the
   * socket is read more slowly, never cut: a login burst of a person with many chats only waits.
   */
  burstFrames: number;
  framesPerSecond: number;
  /** A socket that has not logged in by then is closed. */
  loginWaitMs: number;
  /** Clients ping every 25 s; a socket silent this long is gone. */
  silentMs: number;
  /** Bytes of relayed messages, counted per receiving device: a burst, and how fast it comes back (see fanout). */
  relayBurstBytes: number;
  relayBytesPerSecond: number;
  /** Messages per hour to someone who neither lists the sender as a friend nor shares a chat: per pair, per recipient. */
  strangerSendsPerPair: number;
  strangerSendsPerRecipient: number;
  /**
   * New accounts (friend codes the server never saw) per day: from one device, from one address.
   * A reset or a reinstall makes one; three a day per device and ten per address (a household)
   * leave room for that and stop a device from inventing hundreds.
   */
  newIdentitiesPerDevice: number;
  newIdentitiesPerAddress: number;
};
export const LIVE_LIMITS: LiveLimits = {
  burstFrames: 600,
  framesPerSecond: 100,
  loginWaitMs: 30_000,
  silentMs: 75_000,
  relayBurstBytes: RELAY_BURST_BYTES,
  relayBytesPerSecond: RELAY_BYTES_PER_SECOND,
  strangerSendsPerPair: STRANGER_SENDS_PER_PAIR,
  strangerSendsPerRecipient: STRANGER_SENDS_PER_RECIPIENT,
  newIdentitiesPerDevice: 3,
  newIdentitiesPerAddress: 10,
};
const DAY = 24 * 60 * 60_000;

/** Longest friend and block lists kept per device. */
const MAX_LIST = 5000;

/** What presence and blocks are computed from, per device. */
type DeviceState = { status: Status; friends: ReadonlySet<string>; blocked: ReadonlySet<string>; name: string; busy: boolean };

export function deviceState(s: LiveState): DeviceState {
  return {
    status: s.status,
    friends: new Set(s.friends.slice(0, MAX_LIST)),
    blocked: new Set(s.blocked.slice(0, MAX_LIST)),
    name: stripUnsafe(s.name).trim().slice(0, NAME_MAX),
    busy: s.busy,
  };
}

export type Conn = {
  ws: WebSocket;
  ip: string;
  nonce: string;
  ready: boolean;
  openedAt: number;
  heardAt: number;
  allowance: number;
  refilledAt: number;
  /** Bytes of relayed messages (times their receiving devices) this socket may still send on now. */
  relayAllowance: number;
  relayRefilledAt: number;
  /** The socket is read again from then on (a limit paused it). */
  heldUntil: number;
  hwid: string;
  code: string;
  sign: string;
  box: string;
  version: string;
  platform: string;
  state: DeviceState;
  /** Order of the last state told, so the newest device speaks for its account. */
  stateSeq: number;
  shownPresence: string;
  updateTold: string;
};

export type LiveContext = {
  readonly ctx: Ctx;
  readonly logError: (what: string, err: unknown) => void;
  readonly limits: LiveLimits;
  readonly wss: WebSocketServer;
  readonly byHwid: Map<string, Conn>;
  readonly byCode: Map<string, Set<Conn>>;
  /** Per code: the profile last handed out, to notice the owner's changes. */
  readonly shownProfiles: Map<string, string>;
  readonly connOf: WeakMap<WebSocket, Conn>;
  // Who lists a code (as a friend or blocked), among the people online: kept as their lists
  // change, so a change need not look through everyone online to find who to tell.
  readonly listers: Map<string, Set<string>>;
  readonly fanout: Fanout;
  readonly identitiesByDevice: Limiter;
  readonly identitiesByAddress: Limiter;
  /** Order of the states told, across sockets. */
  seq: number;
  closed: boolean;
};

export function makeLiveContext(ctx: Ctx, logError: (what: string, err: unknown) => void, limits: LiveLimits): LiveContext {
  return {
    ctx,
    logError,
    limits,
    wss: new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false }),
    byHwid: new Map(),
    byCode: new Map(),
    shownProfiles: new Map(),
    connOf: new WeakMap(),
    listers: new Map(),
    seq: 0,
    closed: false,
    fanout: createFanout(ctx.now, limits),
    identitiesByDevice: makeLimiter(limits.newIdentitiesPerDevice, DAY, ctx.now),
    identitiesByAddress: makeLimiter(limits.newIdentitiesPerAddress, DAY, ctx.now),
  };
}
