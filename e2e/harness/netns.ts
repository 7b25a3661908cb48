// Private networks for browser tests that need people who cannot reach each other: each person's
// browser runs in a network namespace of its own, joined by a veth pair to the test's namespace,
// where the server and the relay listen on one address. Forwarding stays off in the test's
// namespace, so a person reaches that address and nothing of the other person.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/** The address the server and the relay listen on, on the test namespace's loopback device. */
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
  islands: Island[];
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

/**
 * `count` islands, numbered from 1: island k is 10.77.k.2 behind 10.77.k.1. Namespace names carry
 * the process id, as named namespaces are seen machine-wide.
 */
export async function buildIslands(count: number): Promise<Islands> {
  const tag = `tv${process.pid}`;
  const dir = mkdtempSync(join(tmpdir(), 'tevra-islands-'));
  const islands: Island[] = [];
  const browsers: Browser[] = [];
  const made: string[] = [];
  const teardown = (): void => {
    for (const name of made) {
      try {
        ip('netns', 'del', name);
      } catch {
        // already gone
      }
    }
    try {
      ip('addr', 'del', `${SERVICE_IP}/32`, 'dev', 'lo');
    } catch {
      // not there
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    ip('link', 'set', 'lo', 'up');
    ip('addr', 'replace', `${SERVICE_IP}/32`, 'dev', 'lo');
    for (let k = 1; k <= count; k++) {
      const name = `${tag}-${k}`;
      const [outer, inner] = [`${tag}o${k}`, `${tag}i${k}`];
      ip('netns', 'add', name);
      made.push(name);
      ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
      ip('link', 'set', inner, 'netns', name);
      ip('addr', 'add', `10.77.${k}.1/24`, 'dev', outer);
      ip('link', 'set', outer, 'up');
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
    islands,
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
      await Promise.all(browsers.map((b) => b.close().catch(() => {})));
      teardown();
    },
  };
}
