import type { ServerConfig } from '../config';
import type { Db } from '../data/db';

/** What every route handler is given. */
export type Ctx = {
  db: Db;
  cfg: ServerConfig;
  now: () => number;
};
