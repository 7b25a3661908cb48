// Private networks for browser tests that need people who cannot reach each other. A hub
// namespace holds the service address (the relay runs there, and the test's server is bridged
// in); each person's browser runs in a namespace of its own, joined to the hub by a veth pair.
// Forwarding stays off in the hub, so a person reaches the service address and nothing of the
// other person. Nothing is added to the test runner's own namespace, whose other tests' calls
// would otherwise pick up these links and lose them when they go.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/** The address the server and the relay are reached at, on the hub's loopback device. */
export const SERVICE_IP = '10.77.0.1';

export interface Island {
  /** The namespace's name (for `ip netns exec`). */
  name: string;
  /** The person's own address inside it. */
  ip: string;
  /** The subnet of its link, as a range for a relay's deny list. */
  range: string;
}

export interface Islands {
  /** The hub's namespace, where the relay is to run. */
  hub: string;
  islands: Island[];
  /**
   * Makes a server of this process (on 127.0.0.1:port) reachable at SERVICE_IP with the same port,
   * through a socket file that both namespaces see; answers its address there.
   */
  expose(port: number): Promise<string>;
  /**
   * A browser whose every process runs inside the island. The page's address is not loopback, so
   * it is named as secure (as the real service is, behind HTTPS) for the microphone and crypto.
   */
  browserIn(island: Island, pageOrigin: string): Promise<Browser>;
  dispose(): Promise<void>;
}

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'pipe' });

/** True when this process may build namespaces (root inside the e2e runner's namespace). */
export function canBuildIslands(): boolean {
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
}

/** The hub's end of a bridge: every connection to SERVICE_IP:port goes on to the socket file. */
const HUB_END = `
const net = require('node:net');
const [port, file] = process.argv.slice(1);
net.createServer((c) => {
  const s = net.connect(file);
  c.pipe(s).pipe(c);
  c.on('error', () => s.destroy());
  s.on('error', () => c.destroy());
}).listen(Number(port), '${SERVICE_IP}', () => console.log('ready'));
`;

/**
 * `count` islands, numbered from 1: island k is 10.77.k.2, its hub end 10.77.k.1. Namespace names
 * carry the process id, as named namespaces are seen machine-wide.
 */
export async function buildIslands(count: number): Promise<Islands> {
  const tag = `tv${process.pid}`;
  const hub = `${tag}-hub`;
  const dir = mkdtempSync(join(tmpdir(), 'tevra-islands-'));
  const islands: Island[] = [];
  const browsers: Browser[] = [];
  const bridges: { near: Server; far: ChildProcess }[] = [];
  const made: string[] = [];
  const teardown = (): void => {
    for (const name of made.reverse()) {
      try {
        ip('netns', 'del', name);
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    ip('netns', 'add', hub);
    made.push(hub);
    ip('-n', hub, 'link', 'set', 'lo', 'up');
    ip('-n', hub, 'addr', 'add', `${SERVICE_IP}/32`, 'dev', 'lo');
    execFileSync('ip', ['netns', 'exec', hub, 'sh', '-c', 'echo 0 > /proc/sys/net/ipv4/ip_forward'], { stdio: 'pipe' });
    for (let k = 1; k <= count; k++) {
      const name = `${tag}-${k}`;
      const [outer, inner] = [`${tag}o${k}`, `${tag}i${k}`];
      ip('netns', 'add', name);
      made.push(name);
      ip('-n', hub, 'link', 'add', outer, 'type', 'veth', 'peer', 'name', inner, 'netns', name);
      ip('-n', hub, 'addr', 'add', `10.77.${k}.1/24`, 'dev', outer);
      ip('-n', hub, 'link', 'set', outer, 'up');
      ip('-n', name, 'link', 'set', 'lo', 'up');
      ip('-n', name, 'addr', 'add', `10.77.${k}.2/24`, 'dev', inner);
      ip('-n', name, 'link', 'set', inner, 'up');
      ip('-n', name, 'route', 'add', 'default', 'via', `10.77.${k}.1`);
      islands.push({ name, ip: `10.77.${k}.2`, range: `10.77.${k}.0-10.77.${k}.255` });
    }
  } catch (e) {
    teardown();
    throw e;
  }
  return {
    hub,
    islands,
    async expose(port) {
      const file = join(dir, `server-${port}.sock`);
      const near = createServer((c) => {
        const s = createConnection(port, '127.0.0.1');
        c.pipe(s).pipe(c);
        c.on('error', () => s.destroy());
        s.on('error', () => c.destroy());
      });
      await new Promise<void>((done) => near.listen(file, done));
      const far = spawn('ip', ['netns', 'exec', hub, process.execPath, '-e', HUB_END, String(port), file], { stdio: ['ignore', 'pipe', 'inherit'] });
      bridges.push({ near, far });
      await new Promise<void>((done, fail) => {
        far.stdout?.once('data', () => done());
        far.once('exit', (code) => fail(new Error(`the hub's bridge ended (${code})`)));
      });
      return `http://${SERVICE_IP}:${port}`;
    },
    async browserIn(island, pageOrigin) {
      // Playwright talks to the browser over inherited pipes, which cross into the namespace.
      const wrapper = join(dir, `chromium-${island.name}`);
      writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${island.name}' '${chromiumPath()}' "$@"\n`);
      chmodSync(wrapper, 0o755);
      const browser = await chromium.launch({ executablePath: wrapper, args: [...CHROMIUM_ARGS, `--unsafely-treat-insecure-origin-as-secure=${pageOrigin}`] });
      browsers.push(browser);
      return browser;
    },
    async dispose() {
      await Promise.all(browsers.splice(0).map((b) => b.close().catch(() => {})));
      for (const { near, far } of bridges.splice(0)) {
        far.kill();
        near.close();
      }
      teardown();
    },
  };
}
