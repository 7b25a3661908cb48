// A real TURN relay for browser tests: Debian's coturn with time-limited credentials from a
// shared secret (use-auth-secret), UDP only, its log kept for the test to read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Relay {
  /** The `turn:` address to give the server in TEVRA_TURN_URLS. */
  url: string;
  secret: string;
  /** Everything the relay logged so far. */
  log(): string;
  stop(): Promise<void>;
}

export interface RelayOptions {
  /** The network namespace to run in (none: this process's own). */
  netns?: string;
  ip: string;
  port: number;
  secret: string;
  /** Peer address ranges the relay refuses to send to ("a-b"), as an owner denies private networks. */
  deniedPeers?: string[];
}

export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-turn-'));
  const args = [
    '-n',
    `--listening-ip=${opts.ip}`,
    `--relay-ip=${opts.ip}`,
    `--listening-port=${opts.port}`,
    '--use-auth-secret',
    `--static-auth-secret=${opts.secret}`,
    '--realm=tevra.test',
    '--no-tcp',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--min-port=49160',
    '--max-port=49400',
    ...(opts.deniedPeers ?? []).map((r) => `--denied-peer-ip=${r}`),
    `--db=${join(dir, 'turndb')}`,
    `--pidfile=${join(dir, 'turnserver.pid')}`,
    '--log-file=stdout',
    '--simple-log',
    '--verbose',
  ];
  // `ip netns exec` replaces itself with the relay, so the child is the relay itself.
  const [cmd, ...cmdArgs] = opts.netns ? ['ip', 'netns', 'exec', opts.netns, 'turnserver', ...args] : ['turnserver', ...args];
  const proc: ChildProcess = spawn(cmd!, cmdArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  proc.stdout?.on('data', (b: Buffer) => void (text += b.toString()));
  proc.stderr?.on('data', (b: Buffer) => void (text += b.toString()));
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const listening = new RegExp(`UDP listener opened on: ${opts.ip.replace(/\./g, '\\.')}:${opts.port}`);
  const until = Date.now() + 10_000;
  while (!listening.test(text)) {
    if (proc.exitCode !== null || Date.now() > until) {
      proc.kill();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`coturn did not start:\n${text.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `turn:${opts.ip}:${opts.port}?transport=udp`,
    secret: opts.secret,
    log: () => text,
    async stop() {
      if (proc.exitCode === null) {
        proc.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
