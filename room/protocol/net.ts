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
  /** Dropped when the connection is not open (callers still guard: an implementation may throw). */
  send(data: unknown): void;
  close(): void;
  on<K extends keyof ConnEvents>(event: K, fn: ConnEvents[K]): void;
}

export interface ClientEvents {
  /** The signalling server assigned this id. */
  open: (id: string) => void;
  connection: (conn: PeerConn) => void;
  /** An incoming media call; its shape belongs to the media side. */
  call: (call: unknown) => void;
  disconnected: () => void;
  /** `kind` is the library's error type, e.g. `peer-unavailable`. */
  error: (kind: string) => void;
}

export interface PeerClient {
  /** "" until the signalling server assigned one. */
  readonly id: string;
  readonly destroyed: boolean;
  connect(peerId: string, label: string): PeerConn;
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
