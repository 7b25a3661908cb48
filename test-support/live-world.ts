// A test file's real service server on a loopback port and the social cores started on it: the
// server starts before the file's tests, and every core stops before it does (or after each test,
// with `coresPerTest`, so that no test's devices keep working under the next).
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Social, SocialDeps } from '../social/core';
import { loadKeys, newIdentity, type OwnKeys, type StoredIdentity } from '../social/identity';
import type { SocialView } from '../social/view';
import { liveCrypto, startLiveCore } from './live-cores';
import { startTestServer, type TestServer } from './real-server';

export interface LiveAccount {
  stored: StoredIdentity;
  keys: OwnKeys;
  code: string;
}

/** A new account: its stored identity and the keys read from it. */
export async function liveAccount(): Promise<LiveAccount> {
  const stored = await newIdentity(liveCrypto);
  const keys = (await loadKeys(liveCrypto, stored))!;
  return { stored, keys, code: keys.code };
}

/** A core's view and operations, answered as plain records. */
export function coreOps(social: Social) {
  return {
    view: async () => (await social.run('view')) as SocialView,
    run: (op: string, args: Record<string, unknown> = {}) => social.run(op, args) as Promise<Record<string, unknown>>,
  };
}

export interface LiveWorld {
  /** The running server (from the file's `beforeAll` on). */
  readonly srv: TestServer;
  /** A core started on its own admitted device of this server; it stops with the world. */
  start(disk: SocialDeps['disk'], extra?: Parameters<typeof startLiveCore>[2]): ReturnType<typeof startLiveCore>;
}

/** Registers the file's hooks; call once at the top of a test file. */
export function liveWorld(opts: { coresPerTest?: boolean } = {}): LiveWorld {
  let server: TestServer | null = null;
  const cores: Social[] = [];
  const stopCores = async (): Promise<void> => void (await Promise.all(cores.splice(0).map((c) => c.stop())));
  beforeAll(async () => {
    server = await startTestServer();
  });
  if (opts.coresPerTest) afterEach(stopCores);
  afterAll(async () => {
    await stopCores();
    await server?.stop();
  });
  const srv = (): TestServer => {
    if (!server) throw new Error('the live server starts in beforeAll');
    return server;
  };
  return {
    get srv() {
      return srv();
    },
    start(disk, extra) {
      const started = startLiveCore(srv(), disk, extra);
      cores.push(started.social);
      return started;
    },
  };
}
