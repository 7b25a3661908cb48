import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configFromEnv, type ServerConfig } from './config';
import { openDb } from './data/db';
import { pruneTokens } from './data/tokens';
import { flushLater } from './data/write-behind';
import { pruneRoomSeen } from './data/rooms';
import { buildApp } from './http/app';
import type { Ctx } from './http/context';
import { pruneLinks } from './data/links';
import { createSignal, SIGNAL_SOCKET_PATH, type Signal } from './signal/signal';
import { LIVE_PATH } from '../common/wire/live';
import { createLive, LIVE_LIMITS, type LiveLimits } from './live/live';
import { watchData } from './watch';
import { limitConnections } from './http/conn-limit';
import { makeLimiter, NEW_DEVICES_PER_ADDRESS, NEW_DEVICES_WINDOW_MS } from './http/limits';

/** How long a device stays known to a room it was last heard of in. */
const ROOM_SEEN_KEPT_MS = 24 * 60 * 60 * 1000;

export type RunningServer = { url: string; port: number; close: () => Promise<void> };

/**
 * Starts the service server: one process, one data file, the API, the peer signalling and the
 * built page on one port. Unset options come from the environment.
 */
export async function startServer(
  opts: Partial<ServerConfig> & { now?: () => number; liveLimits?: Partial<LiveLimits> } = {},
): Promise<RunningServer> {
  const { now = Date.now, liveLimits, ...over } = opts;
  const cfg: ServerConfig = { ...configFromEnv(), ...over };
  const db = openDb(cfg.dataDir);
  const ctx: Ctx = {
    db,
    cfg,
    now,
    peers: { online: () => false, offlineSince: () => null },
    newcomers: makeLimiter(NEW_DEVICES_PER_ADDRESS, NEW_DEVICES_WINDOW_MS, now),
    devicesChanged: () => {
      signal?.recheck();
      live.recheck();
    },
  };
  let signal: Signal | null = null;
  const live = createLive(ctx, (what, err) => app.log.error({ err: err instanceof Error ? err.message : String(err) }, what), {
    ...LIVE_LIMITS,
    ...liveLimits,
  });

  const app = buildApp(ctx, (handler) => {
    const server: Server = createServer((req, res) => {
      // No answer of this server is to be read by a browser as anything but its declared type.
      res.setHeader('x-content-type-options', 'nosniff');
      if (signal?.owns(req.url)) signal.handleRequest(req, res);
      else handler(req, res);
    });
    limitConnections(server, cfg.maxConnectionsPerAddress);
    signal = createSignal(server, ctx);
    ctx.peers = signal;
    // Upgrades are routed by path here so that several socket services can share the port.
    server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (signal && path === SIGNAL_SOCKET_PATH) signal.handleUpgrade(req, socket, head);
      else if (path === LIVE_PATH) live.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    return server;
  });

  // Owner changes arrive from another process through the data file; access taken away ends
  // open connections at once.
  const stopWatch = watchData(db, () => {
    signal?.recheck();
    live.recheck();
  });
  // A saved profile reaches the friends of its code over the social socket.
  app.addHook('onResponse', (req, reply, done) => {
    const hwid = (req.body as { hwid?: unknown } | undefined)?.hwid;
    if (req.routeOptions.url === '/api/profile' && reply.statusCode === 200 && typeof hwid === 'string') live.profileSaved(hwid);
    done();
  });
  const pruner = setInterval(() => {
    pruneTokens(db, Date.now());
    pruneRoomSeen(db, Date.now() - ROOM_SEEN_KEPT_MS);
    pruneLinks(db, Date.now());
  }, 60 * 60 * 1000);
  pruner.unref();

  await app.listen({ port: cfg.port, host: cfg.host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      stopWatch();
      clearInterval(pruner);
      signal?.close();
      live.close();
      await app.close();
      flushLater(db);
      db.close();
    },
  };
}
