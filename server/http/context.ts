import type { ServerConfig } from '../config';
import type { Db } from '../data/db';
import type { Limiter } from './limits';

/** What the signalling service knows of a peer's connection, for the room doors. */
export type Liveness = {
  online: (peerId: string) => boolean;
  /** When the peer's signalling socket closed, or null while connected or never seen. */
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
