import type { ServerConfig } from '../config';
import type { Db } from '../data/db';
import type { Limiter } from './limits';

/** What the signalling service knows of a peer's connection, for the room doors. */
export type Liveness = {
  /** Connected to signalling and heard from lately (its heartbeat keeps coming). */
  online: (peerId: string) => boolean;
  /**
   * Since when the peer has been gone: its signalling socket closed, or (socket still open) the
   * last time it was heard before its heartbeat stopped; null while it is online or never seen.
   */
  offlineSince: (peerId: string) => number | null;
};

/** What every route handler is given. */
export type Ctx = {
  db: Db;
  cfg: ServerConfig;
  now: () => number;
  peers: Liveness;
  /** New device records per address (hello, apply and invite make them). */
  newcomers: Limiter;
  /** A device lost its access here (a phone unlinked): open connections are checked again at once. */
  devicesChanged: () => void;
};
