// The peer-to-peer client as the room protocol sees it. Two implementations: over `peerjs`
// (room/peer/peerjs-client.ts, the browser) and an in-memory network (test-support/memory-net.ts);
// both pass the contract in test-support/peer-client-suite.ts.
import type { IceServer } from '../../common/bridge';

export interface PeerOptions {
  host: string;
  port: number;
  secure: boolean;
  path: string;
  token: string;
  iceServers: IceServer[];
}

export interface ConnEvents {
  open: () => void;
  data: (data: unknown) => void;
  close: () => void;
  error: (error: unknown) => void;
}

/** A reliable labelled data connection. */
export interface PeerConn {
  /** The other side's peer id. */
  readonly peer: string;
  readonly label: string;
  readonly open: boolean;
  /**
   * The other side answered through the signalling server: it is there, even while no direct
   * path between the two has opened (yet).
   */
  readonly answered: boolean;
  /** Dropped when the connection is not open (callers still guard: an implementation may throw). */
  send(data: unknown): void;
  close(): void;
  on<K extends keyof ConnEvents>(event: K, fn: ConnEvents[K]): void;
  /** Present on a connection without serialization (`connectFile`, and such a connection arriving). */
  readonly raw?: RawSide;
}

/**
 * What a connection without serialization adds: its frames are text or binary as they are (binary
 * arrives as an ArrayBuffer), and a sender can see its buffer and the route's statistics.
 */
export interface RawSide {
  /** Bytes waiting to be sent: the channel's buffer and anything the client queues in front of it. */
  buffered(): number;
  /** The WebRTC statistics of the connection's peer connection; null when it has none. */
  stats(): Promise<Iterable<unknown> | null>;
}

export type RawConn = PeerConn & { readonly raw: RawSide };

export const isRawConn = (conn: PeerConn): conn is RawConn => conn.raw !== undefined;

export interface ClientEvents {
  /** The signalling server assigned this id. */
  open: (id: string) => void;
  connection: (conn: PeerConn) => void;
  /** An incoming media call; its shape belongs to the media side. */
  call: (call: unknown) => void;
  disconnected: () => void;
  /** `kind` is the library's error type, e.g. `peer-unavailable`, or one of ID_ERRORS. */
  error: (kind: string) => void;
}

/**
 * The error kinds a client reports when the server's id route gives it no id: refused or out of
 * reach (the library's own kind for a dead server), or its limit of ids per address is reached.
 */
export const ID_ERRORS = { refused: 'server-error', tooOften: 'rate-limited' } as const;
export type IdError = (typeof ID_ERRORS)[keyof typeof ID_ERRORS];

export interface PeerClient {
  /** "" until the signalling server assigned one. */
  readonly id: string;
  readonly destroyed: boolean;
  connect(peerId: string, label: string): PeerConn;
  /** A reliable `tevra-file` connection without serialization; it arrives as a `connection` with `raw`. */
  connectFile(peerId: string): RawConn;
  reconnect(): void;
  destroy(): void;
  on<K extends keyof ClientEvents>(event: K, fn: ClientEvents[K]): void;
}

export type PeerFactory = (options: PeerOptions) => PeerClient;

/** Sends and forgets: a failing send on a data connection is ignored. */
export function trySend(conn: PeerConn | null | undefined, data: unknown): void {
  if (!conn) return;
  try {
    if (conn.open) conn.send(data);
  } catch {
    // ignored: the other side is gone or going
  }
}

export function tryClose(conn: PeerConn | null | undefined): void {
  if (!conn) return;
  try {
    conn.close();
  } catch {
    // ignored
  }
}
