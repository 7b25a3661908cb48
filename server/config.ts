import { resolve } from 'node:path';

/** Server settings, all from the environment so an owner configures without editing code. */
export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  /** The phone's web build, served under PHONE_PATH. */
  phoneRoot: string;
  stunUrls: string[];
  turnUrls: string[];
  turnSecret: string;
  turnTtlSeconds: number;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  /** Live signalling peers the service holds at once; past it, new connections are refused. */
  signalMaxPeers: number;
  /** Connections one address may hold open at once; 0 for no cap (the proxy in front caps them). */
  maxConnectionsPerAddress: number;
  /** Bytes the complaint videos may take together; past it the oldest are removed. */
  clipsMaxBytes: number;
  /** Problem reports and crash notes an address may send per hour from devices not admitted. */
  gateReportsPerHour: number;
};

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * The default cap on live signalling peers. Each device holds at most a few ids, so only many
 * admitted devices together reach it; 2 000 live ids are 250 full rooms, far beyond a closed test,
 * while keeping the sockets' memory on a small server in the low hundreds of megabytes.
 */
export const DEFAULT_SIGNAL_MAX_PEERS = 2000;

/**
 * The default cap on connections open at once from one address. A device holds a few: the page's
 * requests (a browser opens up to six to one server), the social socket and a signalling socket or
 * two. A household of a dozen devices behind one address stays well under 256; 20 000 from one
 * address, which ran the server out of file descriptors, do not get near it. Behind a proxy every
 * connection comes from the proxy's address, so there the default is no cap: the proxy limits
 * each client instead (see docs/OPERATING.md).
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

/**
 * The default room for complaint videos: 5 GB, about 150 full clips, weeks of complaints in a closed
 * test, and little on any server's disk.
 */
export const DEFAULT_CLIPS_MAX_MB = 5 * 1024;

/**
 * Reports (both kinds together) one address may send per hour from devices that are not admitted:
 * the gate has little to report, and inventing devices (thirty an hour per address) no longer
 * multiplies the per-device allowance.
 */
export const DEFAULT_GATE_REPORTS_PER_HOUR = 10;

const positive = (v: string | undefined, fallback: number): number => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.TEVRA_DATA ?? './data'),
    webRoot: resolve(env.TEVRA_WEB_ROOT ?? './dist/web'),
    phoneRoot: resolve(env.TEVRA_PHONE_ROOT ?? './dist/phone'),
    stunUrls: list(env.TEVRA_STUN_URLS),
    turnUrls: list(env.TEVRA_TURN_URLS),
    turnSecret: env.TEVRA_TURN_SECRET ?? '',
    turnTtlSeconds: Number.parseInt(env.TEVRA_TURN_TTL ?? '86400', 10) || 86400,
    corsOrigins: env.TEVRA_CORS_ORIGINS !== undefined ? list(env.TEVRA_CORS_ORIGINS) : DEFAULT_CORS_ORIGINS,
    trustProxy: env.TEVRA_TRUST_PROXY === '1',
    logLevel: env.TEVRA_LOG_LEVEL ?? 'info',
    signalMaxPeers: positive(env.TEVRA_SIGNAL_MAX_PEERS, DEFAULT_SIGNAL_MAX_PEERS),
    maxConnectionsPerAddress: connectionCap(env),
    gateReportsPerHour: positive(env.TEVRA_GATE_REPORTS_PER_HOUR, DEFAULT_GATE_REPORTS_PER_HOUR),
    clipsMaxBytes: positive(env.TEVRA_CLIPS_MAX_MB, DEFAULT_CLIPS_MAX_MB) * 1024 * 1024,
  };
}

function connectionCap(env: NodeJS.ProcessEnv): number {
  const n = Number.parseInt(env.TEVRA_MAX_CONNECTIONS_PER_ADDRESS ?? '', 10);
  if (Number.isFinite(n) && n >= 0) return n;
  return env.TEVRA_TRUST_PROXY === '1' ? 0 : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
}
